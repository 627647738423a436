import type { Context } from 'grammy';
import type { UserStore } from '../storage/repository.js';
import { sendWithRetries, type ChatSender, type LineLog, type SendOptions } from './sender.js';

const ANSWER_BUDGET_MS = 30_000;

/** Sends an answer to a chat, with passing failures retried; a chat that blocked us is unlinked. */
export function answerer(sender: ChatSender, users: UserStore, log: LineLog) {
  return async (chatId: number, text: string, extra?: SendOptions) => {
    const outcome = await sendWithRetries(sender, chatId, text, ANSWER_BUDGET_MS, undefined, extra);
    if (outcome.kind === 'blocked') await users.clearTelegramId(chatId);
    if (outcome.kind !== 'sent' && outcome.kind !== 'logged') {
      log.warn(`Korvela bot: answer to chat ${chatId} not delivered (${outcome.kind})`);
    }
  };
}

/** The chat's id when the update comes from a private chat; null in groups and channels. */
export const privateChat = (ctx: Context): number | null =>
  ctx.chat?.type === 'private' ? ctx.chat.id : null;
