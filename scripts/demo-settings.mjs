// What `npm start` adds to the service's settings, and what it tells the person who typed it.
// Kept apart from start.mjs so that a test can ask it without building or starting anything.

/** A bot token as @BotFather gives it: the bot's number, ":", then letters, digits, "_" or "-". */
const BOT_TOKEN = /^[0-9]+:[A-Za-z0-9_-]+$/;

/**
 * Without a bot, recovery can only show the temporary password on screen, so the demo turns that
 * on; with a bot it leaves the choice to the environment. A malformed token is refused here in
 * one line, before the web build, and never repeated (it is the bot's password).
 *
 * @param {Record<string, string | undefined>} env
 * @returns {{ error: string } | { env: Record<string, string>, lines: string[] }}
 */
export function demoSettings(env) {
  const token = env.TELEGRAM_BOT_TOKEN?.trim() ?? '';
  if (token !== '' && !BOT_TOKEN.test(token)) {
    return {
      error:
        "Korvela: TELEGRAM_BOT_TOKEN is not a bot token: @BotFather gives the bot's number, " +
        '":", then letters, digits, "_" or "-"',
    };
  }
  if (token !== '') {
    const shows = ['1', 'true'].includes((env.KORVELA_RESET_SHOWS_PASSWORD ?? '').toLowerCase());
    return {
      env: {},
      lines: [
        '  Telegram: a bot is set up (TELEGRAM_BOT_TOKEN); link it in Настройки → Привязать Telegram.',
        shows
          ? '  Password reset also shows the temporary password on screen when Telegram cannot take it.'
          : '  Password reset sends the temporary password to the linked chat only.',
      ],
    };
  }
  return {
    env: { KORVELA_RESET_SHOWS_PASSWORD: '1' },
    lines: [
      '  No Telegram bot (TELEGRAM_BOT_TOKEN unset): reminders and digests only go to this log.',
      '  Password reset shows the temporary password on screen (KORVELA_RESET_SHOWS_PASSWORD=1):',
      '  fine on this machine, never for a shared service.',
    ],
  };
}
