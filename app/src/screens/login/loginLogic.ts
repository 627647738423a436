import { ResponseFormatError } from '../../services/errors';
import type { JsonObject } from '../../services/json';

export const EMPTY_FIELDS = 'Заполните все поля';
export const EMPTY_RECOVERY_EMAIL = 'Введите Email';

/** What the form sends: both texts trimmed; a password of spaces counts as none. */
export interface Credentials {
  email: string;
  password: string;
}

/** The trimmed texts, or undefined when either is empty after trimming. */
export function trimmedCredentials(email: string, password: string): Credentials | undefined {
  const credentials = { email: email.trim(), password: password.trim() };
  return credentials.email === '' || credentials.password === '' ? undefined : credentials;
}

/** The signed-in user's id from a sign-in or registration answer; anything else is a failure. */
export function userIdOf(answer: JsonObject): number {
  const id = answer.user_id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new ResponseFormatError('в ответе сервера нет целого «user_id»');
  }
  return id;
}

/**
 * The temporary password of a recovery answer, or undefined when the service sent the new one
 * through Telegram (the member is absent or null). A value that is not text is a failure.
 */
export function tempPasswordOf(answer: JsonObject): string | undefined {
  const value = answer.temp_password;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new ResponseFormatError('временный пароль «temp_password» не текст');
  }
  return value;
}

export interface ModeTexts {
  title: string;
  submit: string;
  switchMode: string;
}

/** The texts that change with the mode; the form's content does not. */
export function modeTexts(registering: boolean): ModeTexts {
  return registering
    ? {
        title: 'Регистрация',
        submit: 'Создать аккаунт',
        switchMode: 'Уже есть аккаунт? Войти',
      }
    : {
        title: 'Вход в аккаунт',
        submit: 'Войти',
        switchMode: 'Нет аккаунта? Зарегистрироваться',
      };
}
