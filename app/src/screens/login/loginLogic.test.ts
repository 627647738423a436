import { tempPasswordOf, trimmedCredentials, userIdOf } from './loginLogic';

describe('trimmedCredentials', () => {
  it.each([
    [' anna@example.ru ', '\tsecret\n', { email: 'anna@example.ru', password: 'secret' }],
    ['a@b.ru', 'pass word', { email: 'a@b.ru', password: 'pass word' }],
    ['a@b.ru', '    ', undefined],
    ['   ', 'secret', undefined],
    ['', '', undefined],
  ])('%j and %j give %j', (email, password, expected) => {
    expect(trimmedCredentials(email, password)).toEqual(expected);
  });
});

describe('userIdOf', () => {
  it('reads an integer id', () => {
    expect(userIdOf({ user_id: 42, email: 'a@b.ru' })).toBe(42);
  });

  it.each([
    [{}],
    [{ user_id: '42' }],
    [{ user_id: 1.5 }],
    [{ user_id: null }],
    [{ user_id: true }],
  ])('refuses %j', (answer) => {
    expect(() => userIdOf(answer)).toThrow(TypeError);
  });
});

describe('tempPasswordOf', () => {
  it.each([
    [{}, undefined],
    [{ temp_password: null }, undefined],
    [{ temp_password: 'Xy7-k2' }, 'Xy7-k2'],
  ])('reads %j as %j', (answer, expected) => {
    expect(tempPasswordOf(answer)).toBe(expected);
  });

  it('refuses a password that is not text', () => {
    expect(() => tempPasswordOf({ temp_password: 123456 })).toThrow(TypeError);
  });
});
