import { checkEmailChange, checkPasswordChange } from './accountRules';

describe('password change rules', () => {
  it.each([
    ['all empty', '', '', '', 'Заполните все поля'],
    ['only blanks in one field', 'old-pass', '   ', '   ', 'Заполните все поля'],
    ['repetition missing', 'old-pass', 'secret1', '', 'Заполните все поля'],
    ['short and different', 'old-pass', 'abc', 'abd', 'Новые пароли не совпадают'],
    ['five characters', 'old-pass', 'abcde', 'abcde', 'Пароль должен быть от 6 символов'],
    [
      'six spaces and two letters',
      'old-pass',
      '      ab',
      '      ab',
      'Пароль должен быть от 6 символов',
    ],
  ])('%s: %j', (_case, current, next, repeated, message) => {
    expect(checkPasswordChange(current, next, repeated)).toEqual({ ok: false, message });
  });

  it.each([
    ['six characters', 'old', 'abcdef', 'abcdef', { current: 'old', next: 'abcdef' }],
    ['trimmed ends', ' old ', ' abcdef ', 'abcdef  ', { current: 'old', next: 'abcdef' }],
    [
      'equal to the current one',
      'abcdef',
      'abcdef',
      'abcdef',
      { current: 'abcdef', next: 'abcdef' },
    ],
  ])('%s is accepted', (_case, current, next, repeated, values) => {
    expect(checkPasswordChange(current, next, repeated)).toEqual({ ok: true, values });
  });
});

describe('e-mail change rules', () => {
  it.each([
    ['', 'secret', false],
    ['a@b.c', '  ', false],
    ['not an address', 'secret', true],
  ])('%j with password %j accepted: %s', (email, password, accepted) => {
    expect(checkEmailChange(email, password).ok).toBe(accepted);
  });

  it('sends both texts trimmed', () => {
    expect(checkEmailChange('  new@korvela.test ', ' secret ')).toEqual({
      ok: true,
      values: { email: 'new@korvela.test', password: 'secret' },
    });
  });
});
