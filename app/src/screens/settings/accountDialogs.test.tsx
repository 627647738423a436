import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import {
  MemoryPreferencesStore,
  setPreferencesStore,
  USER_ID_KEY,
} from '../../services/preferences';
import { deferred, type FakeApi, type FakeReply, installFakeApi } from '../../testing/fakeApi';
import { renderWithApp } from '../../testing/render';
import { buildTheme } from '../../theme';
import { ChangeEmailDialog } from './ChangeEmailDialog';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { ANNA, renderSettings, row, serveSettings, settingsReads, settle } from './settingsTestKit';

const PASSWORD_FIELDS = ['Текущий пароль', 'Новый пароль', 'Повторите новый пароль'] as const;

let api: FakeApi;

beforeEach(async () => {
  api = installFakeApi();
  const store = new MemoryPreferencesStore();
  await store.setString(USER_ID_KEY, '7');
  setPreferencesStore(store);
});

async function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

function fieldValue(label: string): string {
  return screen.getByLabelText(label).props.value;
}

async function press(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

async function openPasswordDialog() {
  serveSettings(api);
  await renderSettings();
  await fireEvent.press(row('Сменить пароль'));
  expect(screen.getByText('Смена пароля')).toBeTruthy();
}

async function passwordForm(current: string, next: string, repeated: string) {
  const [c, n, r] = PASSWORD_FIELDS;
  await fill({ [c]: current, [n]: next, [r]: repeated });
}

describe('password dialog', () => {
  it.each([
    {
      with: 'all fields empty',
      current: '',
      next: '',
      repeated: '',
      message: 'Заполните все поля',
    },
    {
      with: 'a short new password that differs',
      current: 'старый',
      next: 'abc',
      repeated: 'abd',
      message: 'Новые пароли не совпадают',
    },
    {
      with: 'five characters',
      current: 'старый',
      next: 'abcde',
      repeated: 'abcde',
      message: 'Пароль должен быть от 6 символов',
    },
    {
      with: 'six spaces and two letters',
      current: 'старый',
      next: '      ab',
      repeated: '      ab',
      message: 'Пароль должен быть от 6 символов',
    },
  ])('refuses $with: $message, sending nothing', async ({ current, next, repeated, message }) => {
    await openPasswordDialog();
    await passwordForm(current, next, repeated);
    await press('Сохранить');

    expect(screen.getByText(message)).toBeTruthy();
    await settle();
    expect(api.changes).toEqual([]);
  });

  it('sends six trimmed characters, closes and confirms', async () => {
    await openPasswordDialog();
    const reply = deferred<FakeReply>();
    api.on('POST /api/auth/change-password', () => reply.promise);
    await passwordForm(' старый ', 'abcdef ', ' abcdef');
    await press('Сохранить');

    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0].body).toEqual({ old_password: 'старый', new_password: 'abcdef' });
    expect(api.changes[0].headers['X-User-Id']).toBe('7');
    // Busy: the save action gives way to a progress indicator.
    expect(screen.getByLabelText('Сохранение')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull();

    await act(async () => reply.resolve({ body: { status: 'ok' } }));
    expect(await screen.findByText('Пароль успешно изменен!')).toBeTruthy();
    expect(screen.queryByText('Смена пароля')).toBeNull();
  });

  it.each([
    [{ status: 400, body: { detail: 'Неверный текущий пароль' } }, 'Неверный текущий пароль'],
    [{ status: 400, body: {} }, 'Change password failed'],
    [{ status: 502, body: {} }, 'Ошибка сервера (502). Пожалуйста, попробуйте позже.'],
    [{ status: 400, body: { detail: 'Exception: вложенное' } }, 'вложенное'],
  ])(
    'after %j shows %j in the dialog, keeps the texts and can send again',
    async (reply, shown) => {
      await openPasswordDialog();
      api.on('POST /api/auth/change-password', reply);
      await passwordForm('старый', 'новый-пароль', 'новый-пароль');
      await press('Сохранить');

      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText(/Exception/)).toBeNull();
      expect(PASSWORD_FIELDS.map(fieldValue)).toEqual(['старый', 'новый-пароль', 'новый-пароль']);
      expect(screen.queryByText('Пароль успешно изменен!')).toBeNull();

      api.on('POST /api/auth/change-password', { body: {} });
      await press('Сохранить');
      expect(await screen.findByText('Пароль успешно изменен!')).toBeTruthy();
      expect(api.changes).toHaveLength(2);
    },
  );

  it('opens empty again after it was closed with texts typed', async () => {
    await openPasswordDialog();
    await passwordForm('старый', 'abc', '');
    await press('Сохранить');
    await press('Отмена');
    expect(screen.queryByText('Смена пароля')).toBeNull();

    await fireEvent.press(row('Сменить пароль'));
    expect(PASSWORD_FIELDS.map(fieldValue)).toEqual(['', '', '']);
    expect(screen.queryByText('Заполните все поля')).toBeNull();
  });
});

describe('e-mail dialog', () => {
  it.each([
    ['the account e-mail', 'anna@korvela.test', 'anna@korvela.test'],
    ['nothing when the account has none', null, ''],
  ])('opens with %s filled in', async (_case, email, filled) => {
    serveSettings(api, { ...ANNA, email });
    await renderSettings();
    await fireEvent.press(row('Сменить Email'));

    expect(screen.getByText('Смена Email')).toBeTruthy();
    expect(fieldValue('Новый Email')).toBe(filled);
    expect(fieldValue('Текущий пароль')).toBe('');
  });

  it.each([
    ['the password missing', 'anna@korvela.test', '   '],
    ['the address cleared', '  ', 'пароль'],
  ])('refuses %s and sends nothing', async (_case, email, password) => {
    serveSettings(api);
    await renderSettings();
    await fireEvent.press(row('Сменить Email'));
    await fill({ 'Новый Email': email, 'Текущий пароль': password });
    await press('Сохранить');

    expect(screen.getByText('Заполните все поля')).toBeTruthy();
    await settle();
    expect(api.changes).toEqual([]);
  });

  it('sends the trimmed texts, closes, confirms and shows the new address after the re-read', async () => {
    const record = serveSettings(api);
    api.on('POST /api/auth/change-email', (request) => {
      record.email = (request.body as { new_email: string }).new_email;
      return { body: { status: 'ok' } };
    });
    await renderSettings();
    await fireEvent.press(row('Сменить Email'));
    await fill({ 'Новый Email': '  anna.k@korvela.test ', 'Текущий пароль': ' пароль ' });
    await press('Сохранить');

    expect(await screen.findByText('Email успешно изменен!')).toBeTruthy();
    expect(api.changes[0].body).toEqual({ new_email: 'anna.k@korvela.test', password: 'пароль' });
    expect(screen.queryByText('Смена Email')).toBeNull();
    expect(await screen.findByText('anna.k@korvela.test')).toBeTruthy();
    expect(settingsReads(api)).toBe(2);
  });

  it('shows a refusal without "Exception: " and stays open', async () => {
    serveSettings(api);
    api.on('POST /api/auth/change-email', { status: 409, body: { detail: 'Email уже занят' } });
    await renderSettings();
    await fireEvent.press(row('Сменить Email'));
    await fill({ 'Новый Email': 'boris@korvela.test', 'Текущий пароль': 'пароль' });
    await press('Сохранить');

    expect(await screen.findByText('Email уже занят')).toBeTruthy();
    expect(fieldValue('Новый Email')).toBe('boris@korvela.test');
    expect(settingsReads(api)).toBe(1);
  });
});

describe('closing a dialog while its request runs', () => {
  const DIALOGS: {
    dialog: string;
    row: string;
    route: string;
    form: Record<string, string>;
    done: string;
  }[] = [
    {
      dialog: 'password',
      row: 'Сменить пароль',
      route: 'POST /api/auth/change-password',
      form: {
        'Текущий пароль': 'старый',
        'Новый пароль': 'abcdef',
        'Повторите новый пароль': 'abcdef',
      },
      done: 'Пароль успешно изменен!',
    },
    {
      dialog: 'e-mail',
      row: 'Сменить Email',
      route: 'POST /api/auth/change-email',
      form: { 'Новый Email': 'anna.k@korvela.test', 'Текущий пароль': 'пароль' },
      done: 'Email успешно изменен!',
    },
  ];
  const ANSWERS: [string, FakeReply][] = [
    ['success', { body: { status: 'ok' } }],
    ['refusal', { status: 400, body: { detail: 'Неверный пароль' } }],
  ];
  const CASES = DIALOGS.flatMap((d) => ANSWERS.map(([answer, reply]) => ({ ...d, answer, reply })));

  it.each(CASES)(
    'the $dialog dialog drops a late $answer: no message bar, no re-read',
    async ({ row: rowTitle, route, form, reply, done }) => {
      serveSettings(api);
      await renderSettings();
      const late = deferred<FakeReply>();
      api.on(route, () => late.promise);
      await fireEvent.press(row(rowTitle));
      await fill(form);
      await press('Сохранить');
      await waitFor(() => expect(api.changes).toHaveLength(1));

      // "Отмена" works while busy.
      await press('Отмена');
      await act(async () => late.resolve(reply));
      await settle();

      expect(screen.queryByText(done)).toBeNull();
      expect(screen.queryByText('Неверный пароль')).toBeNull();
      expect(settingsReads(api)).toBe(1);
      expect(screen.getByText('anna@korvela.test')).toBeTruthy();
    },
  );
});

describe('the fields of both dialogs', () => {
  it.each([
    ['password', 'Сменить пароль', PASSWORD_FIELDS[0], PASSWORD_FIELDS[2]],
    ['e-mail', 'Сменить Email', 'Новый Email', 'Текущий пароль'],
  ])(
    'the %s dialog focuses its first field and saves from its last',
    async (_kind, rowTitle, first, last) => {
      serveSettings(api);
      await renderSettings();
      await fireEvent.press(row(rowTitle));
      expect(screen.getByLabelText(first).props.autoFocus).toBe(true);
      // Return in an empty form gives the form's own refusal, as "Сохранить" would.
      await fireEvent(screen.getByLabelText(last), 'submitEditing');
      expect(await screen.findByText('Заполните все поля')).toBeTruthy();
      expect(api.changes).toEqual([]);
    },
  );

  it('sends the password change from the return key of the last field, once', async () => {
    serveSettings(api);
    const reply = deferred<FakeReply>();
    api.on('POST /api/auth/change-password', () => reply.promise);
    await renderSettings();
    await fireEvent.press(row('Сменить пароль'));
    await passwordForm('старый', 'новый пароль', 'новый пароль');
    await fireEvent(screen.getByLabelText(PASSWORD_FIELDS[2]), 'submitEditing');
    await waitFor(() => expect(api.changes).toHaveLength(1));
    await fireEvent(screen.getByLabelText(PASSWORD_FIELDS[2]), 'submitEditing');
    reply.resolve({ body: {} });
    expect(await screen.findByText('Пароль успешно изменен!')).toBeTruthy();
    expect(api.changes).toHaveLength(1);
  });

  type Node = ReturnType<typeof screen.getByText>;

  // Paper fills an outlined field with the page background unless told otherwise; in the dark
  // theme that is darker than the dialog's card and shows as a patch behind every field.
  it.each([
    ['password', () => <ChangePasswordDialog onClose={jest.fn()} />],
    [
      'e-mail',
      () => <ChangeEmailDialog initialEmail="" onClose={jest.fn()} onChanged={jest.fn()} />,
    ],
  ])('the %s dialog draws its fields on the dark card colour', async (_kind, dialog) => {
    const theme = buildTheme(true, false);
    await renderWithApp(dialog(), { dark: true });
    const title = await screen.findByText('Сохранить');
    let root: Node = title;
    while (root.parent) root = root.parent;
    const fills = root
      .queryAll((node: Node) => typeof node.type === 'string')
      .map((node: Node) => StyleSheet.flatten(node.props.style as ViewStyle)?.backgroundColor)
      .filter((fill: unknown) => fill !== undefined);
    expect(fills).toContain(theme.app.card);
    expect(fills).not.toContain(theme.colors.background);
  });
});
