import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '../testing/render';
import { RecordRow } from './RecordRow';

const FIND = { timeout: 15000 };
const LABEL = 'Задача: Купить хлеб';

interface RowCase {
  name: string;
  done: boolean;
  withCheck: boolean;
  withDelete: boolean;
  /** The actions a screen reader offers, by name and spoken label. */
  actions: { name: string; label?: string }[];
}

const CASES: RowCase[] = [
  {
    name: 'an open row with both buttons',
    done: false,
    withCheck: true,
    withDelete: true,
    actions: [
      { name: 'activate' },
      { name: 'check', label: 'Выполнено' },
      { name: 'delete', label: 'Удалить' },
    ],
  },
  {
    name: 'a done row',
    done: true,
    withCheck: true,
    withDelete: true,
    actions: [{ name: 'activate' }, { name: 'delete', label: 'Удалить' }],
  },
  {
    name: 'an open row without delete (a day-screen task)',
    done: false,
    withCheck: true,
    withDelete: false,
    actions: [{ name: 'activate' }, { name: 'check', label: 'Выполнено' }],
  },
  {
    name: 'a done row without delete',
    done: true,
    withCheck: true,
    withDelete: false,
    actions: [{ name: 'activate' }],
  },
];

async function renderRow(row: RowCase) {
  const handlers = { onPress: jest.fn(), onCheck: jest.fn(), onDelete: jest.fn() };
  await renderWithApp(
    <RecordRow
      stripeColor="#3B82F6"
      done={row.done}
      title="Купить хлеб"
      accessibilityLabel={LABEL}
      onPress={handlers.onPress}
      onCheck={row.withCheck ? handlers.onCheck : undefined}
      onDelete={row.withDelete ? handlers.onDelete : undefined}
    />,
  );
  return { handlers, element: await screen.findByLabelText(LABEL, {}, FIND) };
}

async function performAction(element: Parameters<typeof fireEvent>[0], actionName: string) {
  await fireEvent(element, 'accessibilityAction', { nativeEvent: { actionName } });
}

describe.each(CASES)('$name', (row) => {
  it('offers its buttons as actions of the one element screen readers stop at', async () => {
    const { element } = await renderRow(row);
    expect(element.props.accessibilityActions).toEqual(row.actions);
    // The buttons drawn match the actions offered.
    expect(screen.queryByLabelText(/^Выполнено: /) !== null).toBe(
      row.actions.some((a) => a.name === 'check'),
    );
    expect(screen.queryByLabelText(/^Удалить: /) !== null).toBe(
      row.actions.some((a) => a.name === 'delete'),
    );
  });

  it.each([
    ['activate', 'onPress'],
    ['check', 'onCheck'],
    ['delete', 'onDelete'],
  ] as const)('action %s runs %s only when it is offered', async (actionName, handler) => {
    const { element, handlers } = await renderRow(row);
    await performAction(element, actionName);
    const offered = row.actions.some((a) => a.name === actionName);
    for (const [name, fn] of Object.entries(handlers)) {
      expect(fn).toHaveBeenCalledTimes(name === handler && offered ? 1 : 0);
    }
  });
});
