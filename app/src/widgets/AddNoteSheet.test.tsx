import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiNote } from '../services/records';
import { type FakeApi, installFakeApi } from '../testing/fakeApi';
import { renderInSheet } from '../testing/openInSheet';
import { AddNoteSheet } from './AddNoteSheet';

const FIND = { timeout: 15000 };

let api: FakeApi;

beforeEach(() => {
  api = installFakeApi();
});

function note(fields: Record<string, unknown> = {}): ApiNote {
  return ApiNote.fromJson({ id: 5, title: 'Список покупок', content: 'Молоко\nХлеб', ...fields });
}

describe('note editor', () => {
  it('without a connection says plainly the note was not saved and keeps what was typed', async () => {
    api.on('POST /api/notes', () => {
      throw new TypeError('Network request failed');
    });
    const onSaved = jest.fn();
    await renderInSheet(<AddNoteSheet onSaved={onSaved} />);
    await screen.findByText('Новая заметка', {}, FIND);
    await fireEvent.changeText(screen.getByPlaceholderText('Заголовок'), 'Идеи');
    await fireEvent.changeText(
      screen.getByPlaceholderText('Текст заметки (необязательно)'),
      'Горы',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Создать заметку' }));
    expect(await screen.findByText('Нет связи — изменение не сохранено', {}, FIND)).toBeTruthy();
    expect(screen.getByDisplayValue('Идеи')).toBeTruthy();
    expect(screen.getByDisplayValue('Горы')).toBeTruthy();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('creates a note with both fields trimmed at the ends and inner line breaks kept', async () => {
    api.on('POST /api/notes', { body: { id: 9, title: 'Идеи' } });
    const onSaved = jest.fn();
    await renderInSheet(<AddNoteSheet onSaved={onSaved} />);
    await screen.findByText('Новая заметка', {}, FIND);
    await fireEvent.changeText(screen.getByPlaceholderText('Заголовок'), ' \n Идеи для отпуска  ');
    await fireEvent.changeText(
      screen.getByPlaceholderText('Текст заметки (необязательно)'),
      '\n  Горы\n\nМоре  \n ',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Создать заметку' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(api.changes).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/notes',
        body: { title: 'Идеи для отпуска', content: 'Горы\n\nМоре' },
      }),
    ]);
  });

  it('sends an empty text as an empty content', async () => {
    api.on('POST /api/notes', { body: { id: 9, title: 'Идеи' } });
    const onSaved = jest.fn();
    await renderInSheet(<AddNoteSheet onSaved={onSaved} />);
    await fireEvent.changeText(await screen.findByPlaceholderText('Заголовок', {}, FIND), 'Идеи');
    await fireEvent.changeText(
      screen.getByPlaceholderText('Текст заметки (необязательно)'),
      '  \n ',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Создать заметку' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(api.changes[0].body).toEqual({ title: 'Идеи', content: '' });
  });

  it('edits a note: its fields filled in, its id in the path, the new texts in the body', async () => {
    api.on('PUT /api/notes/5', { body: {} });
    const onSaved = jest.fn();
    await renderInSheet(<AddNoteSheet onSaved={onSaved} note={note()} />);
    expect(await screen.findByText('Редактировать заметку', {}, FIND)).toBeTruthy();
    expect(screen.getByPlaceholderText('Заголовок').props.value).toBe('Список покупок');
    expect(screen.getByPlaceholderText('Текст заметки (необязательно)').props.value).toBe(
      'Молоко\nХлеб',
    );
    await fireEvent.changeText(
      screen.getByPlaceholderText('Текст заметки (необязательно)'),
      'Молоко\nХлеб\nСыр ',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить изменения' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(api.changes).toEqual([
      expect.objectContaining({
        method: 'PUT',
        path: '/api/notes/5',
        body: { title: 'Список покупок', content: 'Молоко\nХлеб\nСыр' },
      }),
    ]);
  });

  it('opens a note without text on an empty text field that shows its hint', async () => {
    await renderInSheet(<AddNoteSheet onSaved={jest.fn()} note={note({ content: null })} />);
    const text = await screen.findByPlaceholderText('Текст заметки (необязательно)', {}, FIND);
    expect(text.props.value).toBe('');
  });
});
