import type { Clock } from '../clock.js';
import type { SessionStore, UserStore } from '../storage/repository.js';
import { sendWithRetries, type ChatSender, type LineLog } from './sender.js';

/** How long the chat that lost an account's link can take it back with /start. */
export const RELINK_UNDO_MS = 7 * 24 * 60 * 60_000;

export const RELINK_TEXTS = {
  movedAway:
    'К вашему аккаунту Korvela только что привязан другой чат Telegram: напоминания, сводки и ' +
    'восстановление пароля теперь идут туда. Если это сделали не вы, отправьте здесь /start ' +
    '(в течение 7 дней): привязка вернётся к этому чату, а все входы в аккаунт будут завершены. ' +
    'Затем войдите с паролем и смените его.',
  restored:
    'Готово: аккаунт Korvela снова привязан к этому чату, другой чат отвязан, все входы в ' +
    'аккаунт завершены. Войдите в приложении с паролем и смените его в настройках.',
  takenBack: 'Этот чат отвязан от аккаунта Korvela: владелец вернул привязку прежнему чату.',
} as const;

export interface RelinkDeps {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly clock: Clock;
  readonly sender: ChatSender;
  readonly log: LineLog;
}

const NOTICE_BUDGET_MS = 30_000;

async function notify(deps: RelinkDeps, chatId: number, text: string): Promise<void> {
  const outcome = await sendWithRetries(deps.sender, chatId, text, NOTICE_BUDGET_MS, undefined, {
    urgent: true,
  });
  if (outcome.kind !== 'sent' && outcome.kind !== 'logged') {
    deps.log.warn(`Korvela bot: relink notice not delivered (${outcome.kind})`);
  }
}

/**
 * Links the chat from /start CODE. When the account had another chat, that chat is told at
 * once: a session token that leaked is enough to ask for a code, so a link can move without the
 * owner, and the old chat is where the owner hears of it and takes it back.
 */
export async function linkFromStart(deps: RelinkDeps, userId: number, chatId: number) {
  const now = deps.clock.now().toISOString();
  const previous = await deps.users.linkTelegramChat(userId, chatId, now);
  if (previous !== null) await notify(deps, previous, RELINK_TEXTS.movedAway);
}

/**
 * /start without a code from a chat that recently lost its account's link: gives the link back
 * and ends every session of the account, the one that moved the link among them. False when
 * there is nothing to undo for this chat.
 */
export async function undoFromStart(deps: RelinkDeps, chatId: number): Promise<boolean> {
  const since = new Date(deps.clock.now().getTime() - RELINK_UNDO_MS).toISOString();
  const undone = await deps.users.undoTelegramRelink(chatId, since);
  if (!undone) return false;
  await deps.sessions.endAll(undone.userId, null);
  await notify(deps, undone.unlinkedChat, RELINK_TEXTS.takenBack);
  return true;
}
