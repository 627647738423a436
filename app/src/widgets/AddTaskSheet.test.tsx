import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiTask } from '../services/records';
import { type FakeApi, installFakeApi } from '../testing/fakeApi';
import { renderInSheet } from '../testing/openInSheet';
import { AddTaskSheet } from './AddTaskSheet';

const FIND = { timeout: 15000 };
const CHIPS = ['Обычная', 'Работа', 'Личное', 'Проект'];

let api: FakeApi;

beforeEach(() => {
  api = installFakeApi();
});

function task(fields: Record<string, unknown> = {}): ApiTask {
  return ApiTask.fromJson({ id: 12, title: 'Позвонить маме', status: 'active', ...fields });
}

function selectedChips(): string[] {
  return CHIPS.filter(
    (label) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected,
  );
}

async function save(label: string, onSaved: jest.Mock) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
}

describe('task editor', () => {
  it('offers the four categories in order, "Обычная" chosen for a new task', async () => {
    await renderInSheet(<AddTaskSheet onSaved={jest.fn()} />);
    await screen.findByText('Новая задача', {}, FIND);
    const labels: unknown[] = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel);
    expect(labels.filter((label) => CHIPS.includes(label as string))).toEqual(CHIPS);
    expect(selectedChips()).toEqual(['Обычная']);
  });

  it.each([
    [undefined, 'other'],
    ['Работа', 'work'],
    ['Личное', 'personal'],
    ['Проект', 'project'],
  ])('creates a task in the category chosen by %s (%s), title trimmed', async (chip, category) => {
    api.on('POST /api/tasks', { body: { id: 1, title: 'x', status: 'active' } });
    const onSaved = jest.fn();
    await renderInSheet(<AddTaskSheet onSaved={onSaved} />);
    await fireEvent.changeText(
      await screen.findByPlaceholderText('Что нужно сделать?', {}, FIND),
      '  Купить  хлеб \n',
    );
    if (chip) await fireEvent.press(screen.getByRole('button', { name: chip }));
    await save('Создать задачу', onSaved);
    expect(api.changes).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/tasks',
        body: { title: 'Купить  хлеб', category },
      }),
    ]);
  });

  it('keeps the tapped chip chosen when it is tapped again', async () => {
    await renderInSheet(<AddTaskSheet onSaved={jest.fn()} />);
    await screen.findByText('Новая задача', {}, FIND);
    await fireEvent.press(screen.getByRole('button', { name: 'Работа' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Работа' }));
    expect(selectedChips()).toEqual(['Работа']);
  });

  it('edits a task: its title and category shown, its id in the path', async () => {
    api.on('PUT /api/tasks/12', { body: {} });
    const onSaved = jest.fn();
    await renderInSheet(<AddTaskSheet onSaved={onSaved} task={task({ category: 'personal' })} />);
    expect(await screen.findByText('Редактировать задачу', {}, FIND)).toBeTruthy();
    expect(screen.getByPlaceholderText('Что нужно сделать?').props.value).toBe('Позвонить маме');
    expect(selectedChips()).toEqual(['Личное']);
    await fireEvent.press(screen.getByRole('button', { name: 'Проект' }));
    await save('Сохранить изменения', onSaved);
    expect(api.changes).toEqual([
      expect.objectContaining({
        method: 'PUT',
        path: '/api/tasks/12',
        body: { title: 'Позвонить маме', category: 'project' },
      }),
    ]);
  });

  it('marks no chip for an unknown category and sends it back unchanged', async () => {
    api.on('PUT /api/tasks/12', { body: {} });
    const onSaved = jest.fn();
    await renderInSheet(<AddTaskSheet onSaved={onSaved} task={task({ category: 'errands' })} />);
    await screen.findByText('Редактировать задачу', {}, FIND);
    expect(selectedChips()).toEqual([]);
    await save('Сохранить изменения', onSaved);
    expect(api.changes[0].body).toEqual({ title: 'Позвонить маме', category: 'errands' });
  });
});
