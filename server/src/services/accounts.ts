import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import { isPlausibleEmail, MIN_PASSWORD_LENGTH, normalizeEmail } from '../domain/email.js';
import { HttpError } from '../http/httpError.js';
import { sha256Hex } from '../security/digest.js';
import type { PasswordDelivery } from '../security/passwordDelivery.js';
import { decoyHash, hashPassword, verifyPassword } from '../security/passwords.js';
import { sessionKeyOf } from '../http/userAuth.js';
import {
  randomLinkCode,
  randomSessionToken,
  randomTempPassword,
  randomUserId,
} from '../security/randomIds.js';
import { FixedWindowLimiter } from '../http/rateLimit.js';
import {
  EmailTakenError,
  UserIdTakenError,
  type RateWindowStore,
  type SessionStore,
  type UserAccount,
  type UserStore,
} from '../storage/repository.js';

export const TEMP_PASSWORD_TTL_MS = 30 * 60 * 1000;
/**
 * After the bot links a new chat, recovery through Telegram waits this long: a leaked session
 * can link a stranger's chat, and the owner's old chat is told and can take the link back.
 */
export const RECOVERY_COOLING_MS = 24 * 60 * 60 * 1000;
/** One temporary password per address in this time; a repeat leaves the first one valid. */
export const RECOVERY_REPEAT_MS = 5 * 60 * 1000;
export const LINK_CODE_TTL_MS = 30 * 60 * 1000;

export const MESSAGES = {
  emailTaken: 'Пользователь с таким email уже существует',
  badCredentials: 'Неверный email или пароль',
  badEmail: 'Некорректный email',
  shortPassword: `Пароль должен содержать не менее ${MIN_PASSWORD_LENGTH} символов`,
  wrongCurrentPassword: 'Неверный текущий пароль',
  wrongPassword: 'Неверный пароль',
  recoveryNeedsTelegram:
    'Восстановление пароля возможно только через привязанный Telegram, а отправка в Telegram на сервере не настроена',
  recoverySent:
    'Если аккаунт с таким email существует и к нему привязан Telegram, новый пароль отправлен туда',
  recoveryAlreadySent:
    'Временный пароль для этого email уже запрошен недавно: он действует 30 минут. Новый можно ' +
    'запросить через 5 минут',
  telegramNotConfigured: 'Привязка Telegram не настроена на сервере',
} as const;

export interface AccountOptions {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly rateWindows: RateWindowStore;
  readonly clock: Clock;
  readonly log: FastifyBaseLogger;
  /** Local demo only: the temporary password is put into the reply. */
  readonly resetShowsPassword: boolean;
  readonly passwordDelivery: PasswordDelivery | null;
  /**
   * The bot's user name without "@"; null when linking is not set up. A function when the name
   * becomes known only once the bot has connected.
   */
  readonly telegramBotUsername: string | null | (() => string | null);
}

export interface AccountReply {
  /** The token of the new session (the app's "user id"), not the account's own id. */
  readonly user_id: number;
  readonly email: string;
}

export type ResetReply = { ok: true; temp_password: string } | { ok: true; message: string };

function checkedEmail(text: string): string {
  const email = normalizeEmail(text);
  if (!isPlausibleEmail(email)) throw new HttpError(400, MESSAGES.badEmail);
  return email;
}

function checkedPassword(password: string): string {
  // Counted in characters, as the request schema counts them (an emoji is one).
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, MESSAGES.shortPassword);
  }
  return password;
}

/** Account operations behind /api/auth; the routes only translate HTTP to these calls. */
export class Accounts {
  private readonly recoveries: FixedWindowLimiter;

  constructor(private readonly options: AccountOptions) {
    this.recoveries = new FixedWindowLimiter(
      { max: 1, windowMs: RECOVERY_REPEAT_MS },
      options.clock,
      options.rateWindows,
    );
  }

  private get users(): UserStore {
    return this.options.users;
  }

  private nowIso(offsetMs = 0): string {
    return new Date(this.options.clock.now().getTime() + offsetMs).toISOString();
  }

  /** Starts a session of the account: a fresh random token, of which only the digest is kept. */
  private async signIn(user: { id: number; email: string }): Promise<AccountReply> {
    for (let attempt = 0; ; attempt += 1) {
      const token = randomSessionToken();
      if (await this.options.sessions.create(sessionKeyOf(token), user.id, this.nowIso())) {
        return { user_id: token, email: user.email };
      }
      if (attempt >= 5) throw new Error('no free session token after several draws');
    }
  }

  async register(emailText: string, password: string): Promise<AccountReply> {
    const email = checkedEmail(emailText);
    checkedPassword(password);
    if (await this.users.findByEmail(email)) throw new HttpError(400, MESSAGES.emailTaken);
    const passwordHash = await hashPassword(password);
    // Ids are random, so a collision is possible in principle; drawing again settles it.
    for (let attempt = 0; ; attempt += 1) {
      const id = randomUserId();
      try {
        await this.users.create({ id, email, passwordHash, createdAt: this.nowIso() });
        return await this.signIn({ id, email });
      } catch (error) {
        if (error instanceof EmailTakenError) throw new HttpError(400, MESSAGES.emailTaken);
        if (!(error instanceof UserIdTakenError) || attempt >= 5) throw error;
      }
    }
  }

  /**
   * Accepts the password, or a pending temporary password; the first sign-in with the latter
   * makes it the account's password, which spends it and retires the old one, and ends every
   * other session: a recovery is the owner taking the account back.
   */
  async login(emailText: string, password: string): Promise<AccountReply> {
    const user = await this.users.findByEmail(normalizeEmail(emailText));
    if (!user) {
      await verifyPassword(password, await decoyHash());
      throw new HttpError(401, MESSAGES.badCredentials);
    }
    if (await verifyPassword(password, user.passwordHash)) return this.signIn(user);
    const temp = await this.users.findTempPassword(user.id);
    if (
      temp !== null &&
      temp.expiresAt > this.nowIso() &&
      (await verifyPassword(password, temp.hash)) &&
      (await this.users.promoteTempPassword(user.id, temp.hash))
    ) {
      await this.options.sessions.endAll(user.id, null);
      return this.signIn(user);
    }
    throw new HttpError(401, MESSAGES.badCredentials);
  }

  /**
   * Issues a temporary password. The reply has the same form and takes as long whether the
   * address is unknown, unlinked or linked: the password is hashed every time and sent to the
   * chat in the background. Within a few minutes of a first request the same address gets no
   * new password (the pending one stays valid), whoever asks, so strangers cannot fill the
   * owner's chat or keep invalidating the password the owner is about to type.
   */
  async resetPassword(emailText: string): Promise<ResetReply> {
    const { passwordDelivery, resetShowsPassword, log } = this.options;
    if (!passwordDelivery && !resetShowsPassword) {
      throw new HttpError(400, MESSAGES.recoveryNeedsTelegram);
    }
    const email = normalizeEmail(emailText);
    const user = await this.users.findByEmail(email);
    const tempPassword = randomTempPassword();
    const hash = await hashPassword(tempPassword);
    // Counted by digest: the address itself is not kept for this.
    if ((await this.recoveries.hit(`recovery ${sha256Hex(email)}`)) !== null) {
      return { ok: true, message: MESSAGES.recoveryAlreadySent };
    }
    const chat = passwordDelivery && user?.telegramId != null ? user.telegramId : null;
    if (user && passwordDelivery && chat !== null) {
      const linkedAt = user.telegramLinkedAt === null ? 0 : Date.parse(user.telegramLinkedAt);
      if (this.options.clock.now().getTime() - linkedAt < RECOVERY_COOLING_MS) {
        passwordDelivery.sendRecoveryPaused?.(chat).catch((error: unknown) => {
          log.warn({ err: error }, 'recovery pause notice not delivered');
        });
        return { ok: true, message: MESSAGES.recoverySent };
      }
      await this.users.saveTempPassword(user.id, hash, this.nowIso(TEMP_PASSWORD_TTL_MS));
      passwordDelivery.sendTemporaryPassword(chat, tempPassword).catch((error: unknown) => {
        log.warn({ err: error }, 'temporary password delivery failed');
      });
      return { ok: true, message: MESSAGES.recoverySent };
    }
    // Local demo only: without a chat to send it to, the password is shown in the app.
    if (!resetShowsPassword) return { ok: true, message: MESSAGES.recoverySent };
    if (user) await this.users.saveTempPassword(user.id, hash, this.nowIso(TEMP_PASSWORD_TTL_MS));
    return { ok: true, temp_password: tempPassword };
  }

  private async account(userId: number): Promise<UserAccount> {
    const user = await this.users.findById(userId);
    if (!user) throw new HttpError(401, 'Пользователь не найден, войдите заново');
    return user;
  }

  /** Ends every session but the one that made the change: a leaked token stops working. */
  async changePassword(
    userId: number,
    sessionKey: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<void> {
    const user = await this.account(userId);
    if (!(await verifyPassword(oldPassword, user.passwordHash))) {
      throw new HttpError(400, MESSAGES.wrongCurrentPassword);
    }
    checkedPassword(newPassword);
    await this.users.setPasswordHash(user.id, await hashPassword(newPassword));
    await this.options.sessions.endAll(user.id, sessionKey);
  }

  async signOut(sessionKey: string): Promise<void> {
    await this.options.sessions.end(sessionKey);
  }

  async signOutEverywhere(userId: number): Promise<void> {
    await this.options.sessions.endAll(userId, null);
  }

  async changeEmail(userId: number, newEmailText: string, password: string): Promise<string> {
    const user = await this.account(userId);
    if (!(await verifyPassword(password, user.passwordHash))) {
      throw new HttpError(400, MESSAGES.wrongPassword);
    }
    const email = checkedEmail(newEmailText);
    if (email === user.email) return email;
    try {
      await this.users.setEmail(user.id, email);
    } catch (error) {
      if (error instanceof EmailTakenError) throw new HttpError(400, MESSAGES.emailTaken);
      throw error;
    }
    return email;
  }

  /** A t.me start link carrying a fresh one-time code that the bot will exchange for the user. */
  async telegramLink(userId: number): Promise<string> {
    const setting = this.options.telegramBotUsername;
    const bot = typeof setting === 'function' ? setting() : setting;
    if (!bot) throw new HttpError(400, MESSAGES.telegramNotConfigured);
    const code = randomLinkCode();
    await this.users.saveTelegramLinkCode(userId, sha256Hex(code), this.nowIso(LINK_CODE_TTL_MS));
    return `https://t.me/${encodeURIComponent(bot)}?start=${code}`;
  }
}
