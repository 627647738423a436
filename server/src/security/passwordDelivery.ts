import { BOT_TEXTS } from '../delivery/messages.js';
import type { UserStore } from '../storage/repository.js';
import { sendWithRetries, type ChatSender } from '../telegram/sender.js';

/**
 * Sends a temporary password to the owner of an account through a channel only they can read.
 */
export interface PasswordDelivery {
  /** Resolves once the message has been handed over; rejects when it could not be sent. */
  sendTemporaryPassword(telegramId: number, password: string): Promise<void>;
  /** Tells the chat that a recovery was asked for while recovery through it is paused. */
  sendRecoveryPaused?(telegramId: number): Promise<void>;
}

/** Long enough for a retry or two, short enough for the sign-in screen to wait. */
const PASSWORD_BUDGET_MS = 8000;

/**
 * Through the bot's chat. The password is sent at once and never kept in the outbox, so it is
 * stored nowhere in clear; a chat that blocked the bot is unlinked.
 */
export function chatPasswordDelivery(sender: ChatSender, users: UserStore): PasswordDelivery {
  return {
    async sendTemporaryPassword(telegramId, password) {
      const outcome = await sendWithRetries(
        sender,
        telegramId,
        BOT_TEXTS.tempPassword(password),
        PASSWORD_BUDGET_MS,
        undefined,
        { urgent: true },
      );
      if (outcome.kind === 'sent') return;
      if (outcome.kind === 'blocked') await users.clearTelegramId(telegramId);
      throw new Error(`temporary password not delivered: ${outcome.kind}`);
    },
    async sendRecoveryPaused(telegramId) {
      await sendWithRetries(
        sender,
        telegramId,
        BOT_TEXTS.recoveryPaused,
        PASSWORD_BUDGET_MS,
        undefined,
        { urgent: true },
      );
    },
  };
}
