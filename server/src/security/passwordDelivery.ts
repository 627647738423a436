/**
 * Sends a temporary password to the owner of an account through a channel only they can read.
 * The Telegram bot will implement this; until then the service runs without one.
 */
export interface PasswordDelivery {
  /** Resolves once the message has been handed over; rejects when it could not be sent. */
  sendTemporaryPassword(telegramId: number, password: string): Promise<void>;
}
