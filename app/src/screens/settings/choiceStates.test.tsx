import { fireEvent, screen } from '@testing-library/react-native';

import { installFakeApi } from '../../testing/fakeApi';
import { renderInSheet } from '../../testing/openInSheet';
import { AddMeetingSheet } from '../../widgets/AddMeetingSheet';
import { RemindersSheet } from './RemindersSheet';

const FIND = { timeout: 15000 };

/**
 * What a screen reader hears of each control besides its name. The web build's check boxes are
 * checked in the browser tests: here aria-checked is already folded into the native state.
 */
function checkedStates(names: readonly string[]) {
  return names.map(
    (name) => screen.getByRole('checkbox', { name }).props.accessibilityState?.checked,
  );
}

function chipStates(names: readonly string[]) {
  return names.map((name) => {
    const node = screen.getByRole('button', { name });
    return {
      name,
      selected: node.props.accessibilityState?.selected,
      pressed: node.props['aria-pressed'],
    };
  });
}

const REMINDERS = ['За 1 минуту', 'За 15 минут', 'За 1 час', 'За 1 день'];
const RECURRENCE = ['Без повтора', 'Ежедневно', 'Еженедельно', 'Ежемесячно'];

beforeEach(() => {
  installFakeApi();
});

describe('the reminder rows', () => {
  it('are check boxes that say whether they are ticked', async () => {
    await renderInSheet(<RemindersSheet current="15,1440" onSave={jest.fn()} />);
    await screen.findByText('Интервалы напоминаний', {}, FIND);
    const ticked = (expected: boolean[]) => expect(checkedStates(REMINDERS)).toEqual(expected);
    ticked([false, true, false, true]);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'За 1 минуту' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'За 1 день' }));
    ticked([true, true, false, false]);
  });
});

describe('the recurrence chips', () => {
  it('say which one is chosen, on native and on the web', async () => {
    await renderInSheet(<AddMeetingSheet onSaved={jest.fn()} />);
    await screen.findByText('Новая встреча', {}, FIND);
    const chosen = (label: string) =>
      expect(chipStates(RECURRENCE)).toEqual(
        RECURRENCE.map((name) => ({ name, selected: name === label, pressed: name === label })),
      );
    chosen('Без повтора');
    await fireEvent.press(screen.getByRole('button', { name: 'Ежемесячно' }));
    chosen('Ежемесячно');
  });
});
