/**
 * Failures of the service client. Screens show an error by its text form (String(error)), so
 * each class fixes the name that leads that form.
 */

/**
 * Errors whose text form is always name + ": " + message. Error's own toString leaves out the
 * ": " when the message is empty (a service "detail" of ""), and screens cut "Exception: ".
 */
abstract class PrefixedError extends Error {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A reply outside 200–299 from the record paths; text form "ApiException: " + message. */
export class ApiException extends PrefixedError {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

/** A failure of the account paths; text form "Exception: " + message. */
export class AccountException extends PrefixedError {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** Errors whose text form is their Russian message alone, since screens show it as it is. */
abstract class PlainMessageError extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The service did not answer completely within the time limit. */
export class RequestTimeoutError extends PlainMessageError {
  constructor() {
    super('Превышено время ожидания ответа сервера');
    this.name = 'RequestTimeoutError';
  }
}

/** The request never got a reply: no network, refused connection, unknown host, TLS. */
export class TransportError extends PlainMessageError {
  constructor(cause?: unknown) {
    super('Нет соединения с сервером', { cause });
    this.name = 'TransportError';
  }
}

/** No service address is configured for this build. */
export class MissingBaseUrlError extends PlainMessageError {
  constructor() {
    super('Адрес сервера не задан: укажите EXPO_PUBLIC_API_BASE_URL при сборке приложения');
    this.name = 'MissingBaseUrlError';
  }
}

/** A success reply that could not be read: bad UTF-8, bad JSON, a wrong shape or member type. */
export class ResponseFormatError extends TypeError {
  constructor(detail: string) {
    super(`Неверный ответ сервера: ${detail}`);
    this.name = 'TypeError';
  }
}

/** The text form of any thrown value, as screens show it. */
export function errorText(error: unknown): string {
  return String(error);
}

/** Lists and editors drop the first "ApiException: " so a service error shows its bare message. */
export function withoutApiPrefix(error: unknown): string {
  return errorText(error).replace('ApiException: ', '');
}

/** The sign-in screen and account dialogs drop every "Exception: ". */
export function withoutExceptionPrefixes(error: unknown): string {
  return errorText(error).split('Exception: ').join('');
}
