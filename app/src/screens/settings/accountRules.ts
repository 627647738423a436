/** Local checks of the account change forms, before anything is sent. */

export const ACCOUNT_RULE_TEXTS = {
  fillAll: 'Заполните все поля',
  mismatch: 'Новые пароли не совпадают',
  tooShort: 'Пароль должен быть от 6 символов',
};

export const MIN_PASSWORD_LENGTH = 6;

export type FormCheck<T> = { ok: true; values: T } | { ok: false; message: string };

/**
 * The password form: every text trimmed, then the rules in a fixed order, so a short new
 * password that also differs from its repetition reports the mismatch.
 */
export function checkPasswordChange(
  current: string,
  next: string,
  repeated: string,
): FormCheck<{ current: string; next: string }> {
  const [c, n, r] = [current.trim(), next.trim(), repeated.trim()];
  if (c === '' || n === '' || r === '') return { ok: false, message: ACCOUNT_RULE_TEXTS.fillAll };
  if (n !== r) return { ok: false, message: ACCOUNT_RULE_TEXTS.mismatch };
  // Counted in UTF-16 code units: an emoji counts as two.
  if (n.length < MIN_PASSWORD_LENGTH) return { ok: false, message: ACCOUNT_RULE_TEXTS.tooShort };
  return { ok: true, values: { current: c, next: n } };
}

/** The e-mail form: both texts trimmed and required; the address's form is the service's call. */
export function checkEmailChange(
  email: string,
  password: string,
): FormCheck<{ email: string; password: string }> {
  const [e, p] = [email.trim(), password.trim()];
  if (e === '' || p === '') return { ok: false, message: ACCOUNT_RULE_TEXTS.fillAll };
  return { ok: true, values: { email: e, password: p } };
}
