import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { setClock, systemClock } from '../services/clock';
import { localDate } from '../services/dateTime';
import { deferred, type FakeApi, type FakeReply, installFakeApi } from '../testing/fakeApi';
import { renderInSheet, settle } from '../testing/openInSheet';
import { renderWithApp } from '../testing/render';
import { AddMeetingSheet } from './AddMeetingSheet';
import { AddNoteSheet } from './AddNoteSheet';
import { AddTaskSheet } from './AddTaskSheet';
import { type SheetControls, SheetControlsContext } from './sheetContext';

/** The save cycle is the same for the three editors; each row drives one of them. */
interface EditorCase {
  name: string;
  sheet: (onSaved: () => void) => ReactElement;
  heading: string;
  hint: string;
  button: string;
  emptyTitleMessage: string;
  route: string;
  reply: FakeReply;
}

const EDITORS: EditorCase[] = [
  {
    name: 'note',
    sheet: (onSaved) => <AddNoteSheet onSaved={onSaved} />,
    heading: 'Новая заметка',
    hint: 'Заголовок',
    button: 'Создать заметку',
    emptyTitleMessage: 'Введите заголовок заметки',
    route: 'POST /api/notes',
    reply: { body: { id: 1, title: 'Запись' } },
  },
  {
    name: 'task',
    sheet: (onSaved) => <AddTaskSheet onSaved={onSaved} />,
    heading: 'Новая задача',
    hint: 'Что нужно сделать?',
    button: 'Создать задачу',
    emptyTitleMessage: 'Введите название задачи',
    route: 'POST /api/tasks',
    reply: { body: { id: 1, title: 'Запись', status: 'active' } },
  },
  {
    name: 'meeting',
    sheet: (onSaved) => <AddMeetingSheet onSaved={onSaved} />,
    heading: 'Новая встреча',
    hint: 'Название встречи',
    button: 'Создать встречу',
    emptyTitleMessage: 'Введите название встречи',
    route: 'POST /api/meetings',
    reply: {
      body: { id: 1, title: 'Запись', scheduled_at: '2025-03-05T11:00:00', status: 'scheduled' },
    },
  },
];

const FIND = { timeout: 15000 };

let api: FakeApi;

beforeEach(() => {
  api = installFakeApi();
  setClock({ now: () => localDate(2025, 3, 5, 10, 37) });
});

afterEach(() => setClock(systemClock));

async function openEditor(editor: EditorCase, onSaved: () => void) {
  await renderInSheet(editor.sheet(onSaved));
  await screen.findByText(editor.heading, {}, FIND);
}

async function typeTitle(editor: EditorCase, text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(editor.hint), text);
}

async function pressSave(editor: EditorCase) {
  await fireEvent.press(screen.getByRole('button', { name: editor.button }));
}

describe.each(EDITORS)('$name editor save', (editor) => {
  it('focuses the title field when the sheet opens', async () => {
    await openEditor(editor, jest.fn());
    expect(screen.getByPlaceholderText(editor.hint).props.autoFocus).toBe(true);
  });

  it.each(['', '    ', ' \n\t '])('refuses the title %j and sends nothing', async (title) => {
    const onSaved = jest.fn();
    await openEditor(editor, onSaved);
    await typeTitle(editor, title);
    await pressSave(editor);
    expect(await screen.findByText(editor.emptyTitleMessage)).toBeTruthy();
    await settle();
    expect(api.requests).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
    // Not busy: the label is still drawn and the sheet is still open.
    expect(screen.getByText(editor.button)).toBeTruthy();
    expect(screen.getByText(editor.heading)).toBeTruthy();
  });

  it('closes the sheet on success and calls onSaved once', async () => {
    api.on(editor.route, editor.reply);
    const onSaved = jest.fn();
    await openEditor(editor, onSaved);
    await typeTitle(editor, 'Запись');
    await pressSave(editor);
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(editor.heading)).toBeNull();
    expect(api.changes).toHaveLength(1);
  });

  it('closes the sheet before it calls onSaved', async () => {
    api.on(editor.route, editor.reply);
    const events: string[] = [];
    const controls: SheetControls = {
      close: () => events.push('close'),
      isOpen: () => true,
      setTyped: () => undefined,
    };
    await renderWithApp(
      <SheetControlsContext.Provider value={controls}>
        {editor.sheet(() => events.push('onSaved'))}
      </SheetControlsContext.Provider>,
    );
    await screen.findByText(editor.heading, {}, FIND);
    await typeTitle(editor, 'Запись');
    await pressSave(editor);
    await waitFor(() => expect(events).toEqual(['close', 'onSaved']));
  });

  it('while saving disables the button, shows progress and sends one request', async () => {
    const reply = deferred<FakeReply>();
    api.on(editor.route, () => reply.promise);
    const onSaved = jest.fn();
    await openEditor(editor, onSaved);
    await typeTitle(editor, 'Запись');
    await pressSave(editor);
    const button = await screen.findByRole('button', { name: editor.button, busy: true });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(editor.button)).toBeNull();
    await fireEvent.press(button);
    await settle();
    expect(api.changes).toHaveLength(1);
    reply.resolve(editor.reply);
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
  });

  it('shows a failure without the ApiException prefix, keeps the input and sends again', async () => {
    api.on(editor.route, { status: 500 });
    const onSaved = jest.fn();
    await openEditor(editor, onSaved);
    await typeTitle(editor, 'Запись');
    await pressSave(editor);
    expect(await screen.findByText('Ошибка сервера: 500')).toBeTruthy();
    expect(screen.getByPlaceholderText(editor.hint).props.value).toBe('Запись');
    expect(screen.getByText(editor.button)).toBeTruthy();
    expect(onSaved).not.toHaveBeenCalled();

    const retry = deferred<FakeReply>();
    api.on(editor.route, () => retry.promise);
    await pressSave(editor);
    // The message goes with the next press, before the answer.
    await waitFor(() => expect(screen.queryByText('Ошибка сервера: 500')).toBeNull());
    retry.resolve(editor.reply);
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(api.changes).toHaveLength(2);
  });

  it('keeps a message while the title is edited, until the next press', async () => {
    const reply = deferred<FakeReply>();
    api.on(editor.route, () => reply.promise);
    await openEditor(editor, jest.fn());
    await pressSave(editor);
    await screen.findByText(editor.emptyTitleMessage);
    await typeTitle(editor, 'Запись');
    expect(screen.getByText(editor.emptyTitleMessage)).toBeTruthy();
    await pressSave(editor);
    await waitFor(() => expect(screen.queryByText(editor.emptyTitleMessage)).toBeNull());
    reply.resolve(editor.reply);
    await settle();
  });

  it.each<[string, FakeReply]>([
    ['success', editor.reply],
    ['failure', { status: 500 }],
  ])('drops a %s that arrives after the sheet was dismissed', async (_kind, answer) => {
    const reply = deferred<FakeReply>();
    api.on(editor.route, () => reply.promise);
    const onSaved = jest.fn();
    await openEditor(editor, onSaved);
    await typeTitle(editor, 'Запись');
    await pressSave(editor);
    await screen.findByRole('progressbar');
    await fireEvent.press(screen.getByLabelText('Закрыть'));
    await waitFor(() => expect(screen.queryByText(editor.heading)).toBeNull());
    reply.resolve(answer);
    await settle();
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.queryByText('Ошибка сервера: 500')).toBeNull();
    expect(api.changes).toHaveLength(1);
  });

  it.each<[string, FakeReply]>([
    ['success', editor.reply],
    ['failure', { status: 500 }],
  ])('changes nothing on a late %s while its sheet is still drawn', async (_kind, answer) => {
    // The sheet may still be on screen (its closing animation) after the host let it go.
    const reply = deferred<FakeReply>();
    api.on(editor.route, () => reply.promise);
    let open = true;
    const close = jest.fn();
    const controls: SheetControls = { close, isOpen: () => open, setTyped: () => undefined };
    const onSaved = jest.fn();
    await renderWithApp(
      <SheetControlsContext.Provider value={controls}>
        {editor.sheet(onSaved)}
      </SheetControlsContext.Provider>,
    );
    await screen.findByText(editor.heading, {}, FIND);
    await typeTitle(editor, 'Запись');
    await pressSave(editor);
    await screen.findByRole('progressbar');
    open = false;
    reply.resolve(answer);
    await settle();
    expect(onSaved).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(screen.queryByText('Ошибка сервера: 500')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
