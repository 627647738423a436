import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { KeyboardAvoidingView, Platform, StyleSheet, type ViewStyle } from 'react-native';

import { ApiService } from '../services/apiService';
import { MemoryPreferencesStore, setPreferencesStore } from '../services/preferences';
import { deferred, type FakeApi, type FakeReply, installFakeApi } from '../testing/fakeApi';
import { renderWithApp } from '../testing/render';
import { isInside, propsOf } from '../testing/composite';
import { LoginScreen } from './LoginScreen';

let api: FakeApi;
let store: MemoryPreferencesStore;
let navigation: { showShell: jest.Mock; showLogin: jest.Mock };

beforeEach(() => {
  api = installFakeApi();
  ApiService.currentUserId = undefined;
  store = new MemoryPreferencesStore();
  setPreferencesStore(store);
  navigation = { showShell: jest.fn(), showLogin: jest.fn() };
});

async function renderLogin() {
  const view = await renderWithApp(<LoginScreen />, { navigation });
  await screen.findByText('Вход в аккаунт', {}, { timeout: 10_000 });
  return view;
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

function submitButton(name: string) {
  return screen.getByRole('button', { name });
}

describe('signing in and registering', () => {
  it.each([
    ['sign-in', false, '/api/auth/login', 'Войти'],
    ['registration', true, '/api/auth/register', 'Создать аккаунт'],
  ])(
    '%s sends the trimmed texts, makes the id current and shows the shell',
    async (_mode, registering, path, button) => {
      api.on(`POST ${path}`, { body: { user_id: 42, email: 'anna@example.ru' } });
      await renderLogin();
      if (registering) await fireEvent.press(screen.getByText('Нет аккаунта? Зарегистрироваться'));
      await type('Email', '  anna@example.ru ');
      await type('Пароль', ' se cret\t');
      await fireEvent.press(submitButton(button));

      await waitFor(() => expect(navigation.showShell).toHaveBeenCalledTimes(1));
      // A sign-in asks for today's first screen (this service has none to give); the day tab's
      // first list is then asked for at once, while the shell is drawn. A new account has no
      // first screen to ask for.
      const firstScreen = registering ? [] : [['GET', '/api/first-screen', undefined]];
      expect(api.requests.map((r) => [r.method, r.path.split('?')[0], r.body])).toEqual([
        ['POST', path, { email: 'anna@example.ru', password: 'se cret' }],
        ...firstScreen,
        ['GET', '/api/meetings', undefined],
      ]);
      expect(ApiService.currentUserId).toBe(42);
      expect(store.values.get('user_id')).toBe('42');
    },
  );

  it.each([
    ['sign-in', false, '/api/auth/login'],
    ['registration', true, '/api/auth/register'],
  ])('%s is sent by the return key in the password field', async (_mode, registering, path) => {
    api.on(`POST ${path}`, { body: { user_id: 42 } });
    await renderLogin();
    if (registering) await fireEvent.press(screen.getByText('Нет аккаунта? Зарегистрироваться'));
    await type('Email', 'anna@example.ru');
    // The return key of the e-mail field only moves on; nothing is sent.
    await fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(api.requests).toEqual([]);
    await type('Пароль', 'secret');
    await fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');
    await fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');

    await waitFor(() => expect(navigation.showShell).toHaveBeenCalledTimes(1));
    // A second press while the first request runs sends nothing more.
    expect(api.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([path]);
  });

  it.each([
    ['', 'secret'],
    ['anna@example.ru', '    '],
    ['  \t', 'secret'],
  ])('refuses e-mail %j with password %j without a request', async (email, password) => {
    await renderLogin();
    await type('Email', email);
    await type('Пароль', password);
    await fireEvent.press(submitButton('Войти'));

    expect(await screen.findByText('Заполните все поля')).toBeTruthy();
    expect(api.requests).toEqual([]);
    expect(navigation.showShell).not.toHaveBeenCalled();
  });

  it.each<[string, FakeReply, string]>([
    [
      'the service detail',
      { status: 401, body: { detail: 'Неверный email или пароль' } },
      'Неверный email или пароль',
    ],
    ['the fallback text', { status: 401, body: {} }, 'Login failed'],
    [
      'the server error',
      { status: 503, body: { detail: 'не показывать' } },
      'Ошибка сервера (503). Пожалуйста, попробуйте позже.',
    ],
    [
      'every "Exception: " removed',
      { status: 400, body: { detail: 'Exception: Exception: нет' } },
      'нет',
    ],
    [
      'an answer without an id',
      { body: { email: 'anna@example.ru' } },
      'TypeError: Неверный ответ сервера: в ответе сервера нет целого «user_id»',
    ],
  ])('shows %s under the form and keeps the texts', async (_case, reply, shown) => {
    api.on('POST /api/auth/login', reply);
    await renderLogin();
    await type('Email', 'anna@example.ru');
    await type('Пароль', 'wrong');
    await fireEvent.press(submitButton('Войти'));

    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('anna@example.ru');
    expect(screen.getByLabelText('Пароль')).toHaveDisplayValue('wrong');
    expect(submitButton('Войти')).toBeEnabled();
    expect(navigation.showShell).not.toHaveBeenCalled();
    expect(ApiService.currentUserId).toBeUndefined();
  });

  it('clears the last error on the next submit', async () => {
    const reply = deferred<FakeReply>();
    api.on('POST /api/auth/login', () => reply.promise);
    await renderLogin();
    await fireEvent.press(submitButton('Войти'));
    await screen.findByText('Заполните все поля');

    await type('Email', 'anna@example.ru');
    await type('Пароль', 'secret');
    await fireEvent.press(submitButton('Войти'));
    await waitFor(() => expect(screen.queryByText('Заполните все поля')).toBeNull());
    reply.resolve({ body: { user_id: 1 } });
    await waitFor(() => expect(navigation.showShell).toHaveBeenCalled());
  });

  it('disables the button while waiting but leaves the mode switch usable', async () => {
    const reply = deferred<FakeReply>();
    api.on('POST /api/auth/login', () => reply.promise);
    await renderLogin();
    await type('Email', 'anna@example.ru');
    await type('Пароль', 'secret');
    await fireEvent.press(submitButton('Войти'));
    await waitFor(() => expect(submitButton('Войти')).toBeDisabled());
    await fireEvent.press(submitButton('Войти'));

    await fireEvent.press(screen.getByText('Нет аккаунта? Зарегистрироваться'));
    expect(screen.getByText('Регистрация')).toBeTruthy();
    reply.resolve({ status: 401, body: { detail: 'Неверный пароль' } });
    expect(await screen.findByText('Неверный пароль')).toBeTruthy();
    expect(api.requests).toHaveLength(1);
    expect(submitButton('Создать аккаунт')).toBeEnabled();
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const reply = deferred<FakeReply>();
    api.on('POST /api/auth/login', () => reply.promise);
    const view = await renderLogin();
    await type('Email', 'anna@example.ru');
    await type('Пароль', 'secret');
    await fireEvent.press(submitButton('Войти'));
    await waitFor(() => expect(api.requests).toHaveLength(1));
    await view.unmount();

    reply.resolve({ body: { user_id: 9 } });
    await waitFor(() => expect(store.values.get('user_id')).toBe('9'));
    expect(navigation.showShell).not.toHaveBeenCalled();
  });
});

describe('mode switch', () => {
  it('changes the texts both ways and keeps what was typed and the error', async () => {
    await renderLogin();
    await type('Email', 'anna@example.ru');
    await fireEvent.press(submitButton('Войти'));
    await screen.findByText('Заполните все поля');

    await fireEvent.press(screen.getByText('Нет аккаунта? Зарегистрироваться'));
    expect(screen.getByRole('header', { name: 'Регистрация' })).toBeTruthy();
    expect(submitButton('Создать аккаунт')).toBeTruthy();
    expect(screen.queryByText('Забыл пароль?')).toBeNull();
    expect(screen.getByText('Заполните все поля')).toBeTruthy();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('anna@example.ru');

    await fireEvent.press(screen.getByText('Уже есть аккаунт? Войти'));
    expect(screen.getByRole('header', { name: 'Вход в аккаунт' })).toBeTruthy();
    expect(screen.getByText('Забыл пароль?')).toBeTruthy();
    expect(screen.getByText('Заполните все поля')).toBeTruthy();
  });
});

/** True whether or not the address has an account with a linked chat: the reply tells neither. */
const PASSWORD_SENT = 'Если к аккаунту привязан Telegram, новый пароль придёт туда';

describe('password recovery', () => {
  function dialog() {
    return within(screen.getByTestId('forgot-password-dialog'));
  }

  async function openRecovery(email: string) {
    await renderLogin();
    await type('Email', email);
    await fireEvent.press(screen.getByText('Забыл пароль?'));
    expect(await screen.findByText('Сброс пароля')).toBeTruthy();
  }

  it.each([
    ['no temporary password', {}],
    ['a null temporary password', { temp_password: null }],
    // The service's own answer, the same for linked, unlinked and unknown addresses.
    [
      'the service’s answer for any address',
      {
        ok: true,
        message:
          'Если аккаунт с таким email существует и к нему привязан Telegram, новый пароль отправлен туда',
      },
    ],
  ])('with %s closes and says where a new password would go, if anywhere', async (_case, body) => {
    api.on('POST /api/auth/reset-password', { body });
    await openRecovery('  anna@example.ru ');
    expect(dialog().getByLabelText('Email')).toHaveDisplayValue('  anna@example.ru ');

    await fireEvent.press(dialog().getByText('Отправить'));
    expect(await screen.findByText(PASSWORD_SENT)).toBeTruthy();
    expect(screen.queryByText('Сброс пароля')).toBeNull();
    expect(screen.queryByText('Временный пароль')).toBeNull();
    expect(api.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/auth/reset-password', { email: 'anna@example.ru' }],
    ]);
  });

  it('shows a temporary password until the user confirms, without filling the form', async () => {
    api.on('POST /api/auth/reset-password', { body: { temp_password: 'Xy7-k2Qp' } });
    await openRecovery('anna@example.ru');
    await fireEvent.press(dialog().getByText('Отправить'));

    expect(await screen.findByText('Временный пароль')).toBeTruthy();
    expect(screen.queryByText('Сброс пароля')).toBeNull();
    expect(screen.getByText('Xy7-k2Qp')).toHaveProp('selectable', true);
    expect(screen.queryByText(PASSWORD_SENT)).toBeNull();

    await fireEvent.press(screen.getByText('Я записал пароль'));
    await waitFor(() => expect(screen.queryByText('Временный пароль')).toBeNull());
    expect(screen.getByLabelText('Пароль')).toHaveDisplayValue('');
  });

  it('asks for an e-mail when the field holds only blanks', async () => {
    await openRecovery('   ');
    await fireEvent.press(dialog().getByText('Отправить'));
    expect(await dialog().findByText('Введите Email')).toBeTruthy();
    expect(api.requests).toEqual([]);
  });

  it('shows a failure in the dialog and can send again', async () => {
    let calls = 0;
    api.on('POST /api/auth/reset-password', () =>
      ++calls === 1
        ? { status: 404, body: { detail: 'Пользователь не найден' } }
        : { body: { temp_password: 'abc' } },
    );
    await openRecovery('anna@example.ru');
    await fireEvent.press(dialog().getByText('Отправить'));
    expect(await dialog().findByText('Пользователь не найден')).toBeTruthy();

    await fireEvent.press(dialog().getByText('Отправить'));
    expect(await screen.findByText('Временный пароль')).toBeTruthy();
    expect(calls).toBe(2);
  });

  it.each<[string, (reply: ReturnType<typeof deferred<FakeReply>>) => void]>([
    ['an answer', (reply) => reply.resolve({ body: { temp_password: 'late' } })],
    ['a silent reset', (reply) => reply.resolve({ body: {} })],
  ])('drops %s that arrives after "Отмена"', async (_case, settle) => {
    const reply = deferred<FakeReply>();
    api.on('POST /api/auth/reset-password', () => reply.promise);
    await openRecovery('anna@example.ru');
    await fireEvent.press(dialog().getByText('Отправить'));
    await waitFor(() => expect(dialog().queryByText('Отправить')).toBeNull());

    await fireEvent.press(dialog().getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Сброс пароля')).toBeNull());
    settle(reply);
    await waitFor(() => expect(api.requests).toHaveLength(1));
    await new Promise((resolve) => setImmediate(resolve));

    expect(screen.queryByText('Временный пароль')).toBeNull();
    expect(screen.queryByText(PASSWORD_SENT)).toBeNull();
  });
});

describe('where typing goes', () => {
  type Node = ReturnType<typeof screen.getByLabelText>;

  /** The border colour of the box drawn around a field: its own, or that of its frame. */
  function borderOf(field: Node): unknown {
    let node: Node | null = field;
    while (node) {
      const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined) ?? {};
      if (style.borderWidth) return style.borderColor;
      node = node.parent;
    }
    throw new Error('the field has no border');
  }

  const formField = (label: string) => () => screen.getByLabelText(label);
  const recoveryField = () =>
    within(screen.getByTestId('forgot-password-dialog')).getByLabelText('Email');

  it.each<[string, boolean, () => Node, string, string]>([
    ['e-mail', false, formField('Email'), '#111827', '#E5E7EB'],
    ['password', false, formField('Пароль'), '#111827', '#E5E7EB'],
    ['e-mail', true, formField('Email'), '#FFFFFF', '#38383A'],
    ['recovery e-mail', false, recoveryField, '#111827', '#9CA3AF'],
    ['recovery e-mail', true, recoveryField, '#FFFFFF', '#98989D'],
  ])(
    'the %s box (dark %s) takes the primary colour while focused, and back after',
    async (_field, dark, field, focused, resting) => {
      await renderWithApp(<LoginScreen />, { navigation, dark });
      await screen.findByText('Вход в аккаунт', {}, { timeout: 10_000 });
      if (field === recoveryField) await fireEvent.press(screen.getByText('Забыл пароль?'));

      expect(borderOf(field())).toBe(resting);
      await fireEvent(field(), 'focus');
      expect(borderOf(field())).toBe(focused);
      await fireEvent(field(), 'blur');
      expect(borderOf(field())).toBe(resting);
    },
  );
});

describe('the keyboard', () => {
  const platform = Platform.OS;
  afterEach(() => {
    Platform.OS = platform;
  });

  it.each(['android', 'ios'] as const)('keeps the form above it on %s', async (os) => {
    Platform.OS = os;
    await renderLogin();
    expect(propsOf(KeyboardAvoidingView).behavior).toBe('padding');
    // The form lies inside it, so the padding lifts the fields.
    expect(isInside(screen.getByLabelText('Пароль'), KeyboardAvoidingView)).toBe(true);
  });
});
