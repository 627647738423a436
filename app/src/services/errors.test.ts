import {
  AccountException,
  ApiException,
  errorText,
  MissingBaseUrlError,
  RequestTimeoutError,
  ResponseFormatError,
  TransportError,
  withoutApiPrefix,
  withoutExceptionPrefixes,
} from './errors';

describe('text forms of the client errors', () => {
  it.each([
    [new ApiException('Не найдено (404)'), 'ApiException: Не найдено (404)'],
    [new AccountException('Login failed'), 'Exception: Login failed'],
    [new AccountException(''), 'Exception: '],
    [new RequestTimeoutError(), 'Превышено время ожидания ответа сервера'],
    [new TransportError(new Error('ECONNREFUSED')), 'Нет соединения с сервером'],
    [
      new ResponseFormatError('тело ответа не является JSON'),
      'TypeError: Неверный ответ сервера: тело ответа не является JSON',
    ],
  ])('%s reads "%s"', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('keeps the cause of a transport error and types a decoding failure as a type error', () => {
    const cause = new Error('ECONNREFUSED');
    expect(new TransportError(cause).cause).toBe(cause);
    expect(new ResponseFormatError('x')).toBeInstanceOf(TypeError);
    expect(new MissingBaseUrlError().toString()).toContain('EXPO_PUBLIC_API_BASE_URL');
  });
});

describe('what screens show', () => {
  it.each([
    [new ApiException('Не найдено (404)'), 'Не найдено (404)'],
    [new ApiException('ApiException: внутри'), 'ApiException: внутри'],
    [new RequestTimeoutError(), 'Превышено время ожидания ответа сервера'],
    [new ResponseFormatError('x'), 'TypeError: Неверный ответ сервера: x'],
  ])('lists and editors drop only the first "ApiException: " of %s', (error, shown) => {
    expect(withoutApiPrefix(error)).toBe(shown);
  });

  it.each([
    [new AccountException('Неверный пароль'), 'Неверный пароль'],
    [new AccountException('Exception: вложено Exception: дважды'), 'вложено дважды'],
    [new TransportError(), 'Нет соединения с сервером'],
  ])('account screens drop every "Exception: " of %s', (error, shown) => {
    expect(withoutExceptionPrefixes(error)).toBe(shown);
  });
});
