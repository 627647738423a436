import type { Bot, Context } from 'grammy';
import type { Clock } from '../clock.js';
import { buildDigest } from '../delivery/digest.js';
import { BOT_TEXTS } from '../delivery/messages.js';
import { localDateOf } from '../delivery/zonedTime.js';
import { sha256Hex } from '../security/digest.js';
import type { DeliveryStore, SessionStore, UserStore } from '../storage/repository.js';
import { linkFromStart, RELINK_TEXTS, undoFromStart } from './relink.js';
import { sendWithRetries, type ChatSender, type LineLog } from './sender.js';

export interface CommandDeps {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly store: DeliveryStore;
  readonly clock: Clock;
  readonly sender: ChatSender;
  readonly log: LineLog;
}

const ANSWER_BUDGET_MS = 30_000;
const LINK_CODE = /^[A-Za-z0-9_-]{1,64}$/;

/** /start CODE links the chat, /stop unlinks it, /today answers with today's digest. */
export function installCommands(bot: Bot, deps: CommandDeps): void {
  const { users, store, clock, sender, log } = deps;
  const answer = async (chatId: number, text: string) => {
    const outcome = await sendWithRetries(sender, chatId, text, ANSWER_BUDGET_MS);
    if (outcome.kind === 'blocked') await users.clearTelegramId(chatId);
    if (outcome.kind !== 'sent' && outcome.kind !== 'logged') {
      log.warn(`Korvela bot: answer to chat ${chatId} not delivered (${outcome.kind})`);
    }
  };
  const privateChat = (ctx: Context): number | null =>
    ctx.chat?.type === 'private' ? ctx.chat.id : null;

  bot.command('start', async (ctx) => {
    const chatId = privateChat(ctx);
    if (chatId === null) {
      if (ctx.chat) await answer(ctx.chat.id, BOT_TEXTS.privateOnly);
      return;
    }
    const code = (typeof ctx.match === 'string' ? ctx.match : '').trim();
    if (code === '') {
      if (await undoFromStart(deps, chatId)) return answer(chatId, RELINK_TEXTS.restored);
      return answer(chatId, BOT_TEXTS.startWithoutCode);
    }
    const userId = LINK_CODE.test(code)
      ? await users.consumeTelegramLinkCode(sha256Hex(code), clock.now().toISOString())
      : null;
    if (userId === null) return answer(chatId, BOT_TEXTS.badCode);
    await linkFromStart(deps, userId, chatId);
    log.info(`Korvela bot: chat ${chatId} linked to user ${userId}`);
    await answer(chatId, BOT_TEXTS.linked);
  });

  bot.command('stop', async (ctx) => {
    const chatId = privateChat(ctx);
    if (chatId === null) return;
    const userId = await users.clearTelegramId(chatId);
    if (userId !== null) log.info(`Korvela bot: chat ${chatId} unlinked from user ${userId}`);
    await answer(chatId, userId === null ? BOT_TEXTS.notLinked : BOT_TEXTS.stopped);
  });

  bot.command('today', async (ctx) => {
    const chatId = privateChat(ctx);
    if (chatId === null) return;
    const account = await users.findByTelegramId(chatId);
    const recipient = account ? await store.findRecipient(account.id) : null;
    if (!recipient) return answer(chatId, BOT_TEXTS.notLinked);
    const today = localDateOf(clock.now().getTime(), recipient.timezone);
    await answer(chatId, await buildDigest(store, recipient, today));
  });

  bot.on('message', async (ctx) => {
    const chatId = privateChat(ctx);
    if (chatId !== null) await answer(chatId, BOT_TEXTS.help);
  });
}
