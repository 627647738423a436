import { eraseDeviceCopies } from './deviceCopy';
import { getServiceBaseUrl } from './config';
import { AccountException, ResponseFormatError } from './errors';
import { decodeText, discardBody, parseJson, readBody, send } from './http';
import { isJsonObject, JsonObject, requireObject } from './json';
import { readInt, USER_ID_KEY, writeInt } from './preferences';

/**
 * The character set of a reply: the one its content type names, else UTF-8 for JSON and
 * ISO-8859-1 for anything else.
 */
function charsetOf(contentType: string | null): string {
  if (!contentType) return 'iso-8859-1';
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  if (named) return named[1].toLowerCase();
  return /^\s*application\/([\w.+-]*\+)?json\b/i.test(contentType) ? 'utf-8' : 'iso-8859-1';
}

/** A service "detail" that is not plain text, such as a list of field errors. */
function detailMessage(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) {
    const parts = detail.map((item) =>
      isJsonObject(item) && typeof item.msg === 'string' ? item.msg : JSON.stringify(item),
    );
    return parts.join('; ');
  }
  return JSON.stringify(detail);
}

/** The account operations: their own requests, without a time limit, failing as "Exception: ". */
export class AuthService {
  static async login(email: string, password: string): Promise<JsonObject> {
    const reply = await AuthService._post('/api/auth/login', { email, password }, 'Login failed');
    return AuthService._signedIn(reply);
  }

  static async register(email: string, password: string): Promise<JsonObject> {
    const reply = await AuthService._post(
      '/api/auth/register',
      { email, password },
      'Registration failed',
    );
    return AuthService._signedIn(reply);
  }

  /** The reply may carry "temp_password" when the service cannot deliver it otherwise. */
  static async resetPassword(email: string): Promise<JsonObject> {
    const reply = await AuthService._post(
      '/api/auth/reset-password',
      { email },
      'Reset password failed',
    );
    return requireObject(reply, 'Ответ на сброс пароля');
  }

  static async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await AuthService._post(
      '/api/auth/change-password',
      { old_password: oldPassword, new_password: newPassword },
      'Change password failed',
      await AuthService._getUserId(),
    );
  }

  static async changeEmail(newEmail: string, password: string): Promise<void> {
    await AuthService._post(
      '/api/auth/change-email',
      { new_email: newEmail, password },
      'Change email failed',
      await AuthService._getUserId(),
    );
  }

  static async getLinkTelegramUrl(): Promise<string> {
    const reply = await AuthService._post(
      '/api/auth/link-telegram',
      undefined,
      'Failed to get linking URL',
      await AuthService._getUserId(),
    );
    const link = requireObject(reply, 'Ответ на привязку Telegram').link;
    if (typeof link !== 'string') {
      throw new ResponseFormatError('в ответе на привязку Telegram нет ссылки «link»');
    }
    return link;
  }

  /** Unlinks the account's Telegram chat; the service tells the chat. */
  static async unlinkTelegram(): Promise<void> {
    await AuthService._post(
      '/api/auth/unlink-telegram',
      undefined,
      'Failed to unlink Telegram',
      await AuthService._getUserId(),
    );
  }

  /**
   * Ends this device's session on the service. Not waited for and never failing: offline the
   * session stays until the account signs out everywhere or changes its password.
   */
  static endSession(userId: number | undefined): void {
    if (userId === undefined) return;
    AuthService._post('/api/auth/logout', undefined, 'Logout failed', userId).catch(() => {
      // Signing out on the device does not depend on the service.
    });
  }

  /** Ends every session of the account, this one included. */
  static async signOutEverywhere(): Promise<void> {
    await AuthService._post(
      '/api/auth/logout-all',
      undefined,
      'Sign-out failed',
      await AuthService._getUserId(),
    );
  }

  /** The stored id, for a sign-out that must read it before the store is cleared. */
  static storedUserId(): Promise<number | undefined> {
    return AuthService._getUserId();
  }

  private static async _signedIn(reply: unknown): Promise<JsonObject> {
    const object = requireObject(reply, 'Ответ сервера');
    const userId = object.user_id;
    if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) {
      throw new ResponseFormatError('в ответе сервера нет целого «user_id»');
    }
    await AuthService._saveUserId(userId);
    return object;
  }

  private static async _post(
    path: string,
    body: Record<string, string> | undefined,
    defaultMessage: string,
    userId?: number,
  ): Promise<unknown> {
    const headers: Record<string, string> = {
      'Content-Type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
    };
    // With no stored id the header is left out and the service answers 401.
    if (userId !== undefined) headers['X-User-Id'] = String(userId);
    const response = await send(getServiceBaseUrl() + path, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return AuthService._handleResponse(response, defaultMessage);
  }

  private static async _handleResponse(
    response: Response,
    defaultMessage: string,
  ): Promise<unknown> {
    const status = response.status;
    if (status >= 500) {
      discardBody(response);
      throw new AccountException(`Ошибка сервера (${status}). Пожалуйста, попробуйте позже.`);
    }
    let parsed: unknown;
    try {
      const bytes = await readBody(response);
      parsed = parseJson(decodeText(bytes, charsetOf(response.headers.get('content-type'))));
    } catch {
      throw new AccountException(`Ошибка обработки ответа сервера: ${status}`);
    }
    if (status >= 200 && status <= 299) return parsed;
    const detail = isJsonObject(parsed) ? parsed.detail : undefined;
    throw new AccountException(
      detail === undefined || detail === null ? defaultMessage : detailMessage(detail),
    );
  }

  private static async _saveUserId(id: number): Promise<void> {
    // Whatever a previous account left on the device goes before this one's lists come.
    await eraseDeviceCopies();
    await writeInt(USER_ID_KEY, id);
  }

  private static async _getUserId(): Promise<number | undefined> {
    return readInt(USER_ID_KEY);
  }
}
