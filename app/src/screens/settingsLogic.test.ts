import {
  formatDigestTime,
  formatReminders,
  parseDigestTime,
  reminderSelectionFrom,
  reminderSettingsText,
  themeLabel,
  withReminderTicked,
} from './settingsLogic';

describe('formatReminders', () => {
  it.each([
    ['1,15', '1 мин, 15 мин'],
    ['60,1', '1 час, 1 мин'],
    ['1440', '1 день'],
    ['30', '30'],
    ['1,,15', '1 мин, , 15 мин'],
    ['', 'Выключено'],
    [' 60 , 1440', '1 час, 1 день'],
    ['15,15', '15 мин, 15 мин'],
  ])('shows %j as %j', (stored, shown) => {
    expect(formatReminders(stored)).toBe(shown);
  });
});

describe('reminders working selection', () => {
  type Step = ['tick' | 'untick', string];
  it.each<[string, string[], Step[], string]>([
    ['1, 15', ['1', '15'], [], '1,15'],
    ['30,1', ['30', '1'], [['untick', '1']], '30'],
    ['15,15', ['15', '15'], [['untick', '15']], '15'],
    ['', [], [['tick', '60']], '60'],
    [
      '1,15',
      ['1', '15'],
      [
        ['tick', '1440'],
        ['tick', '60'],
      ],
      '1,15,1440,60',
    ],
    ['1,,15', ['1', '15'], [['tick', '15']], '1,15'],
    ['60', ['60'], [['untick', '60']], ''],
    ['1', ['1'], [['untick', '15']], '1'],
  ])('from %j (opened as %j) after %j saves %j', (stored, opened, steps, saved) => {
    let selection = reminderSelectionFrom(stored);
    expect(selection).toEqual(opened);
    for (const [action, value] of steps) {
      selection = withReminderTicked(selection, value, action === 'tick');
    }
    expect(reminderSettingsText(selection)).toBe(saved);
  });

  it('leaves the selection it was given untouched', () => {
    const selection = ['1', '15'];
    withReminderTicked(selection, '60', true);
    withReminderTicked(selection, '1', false);
    expect(selection).toEqual(['1', '15']);
  });
});

describe('digest time', () => {
  it.each([
    ['07:30', 7, 30],
    ['7:5', 7, 5],
    ['18', 18, 0],
    ['abc', 9, 0],
    ['abc:45', 9, 45],
    ['', 9, 0],
    ['00:00', 0, 0],
    ['23:59', 23, 59],
    ['24:60', 9, 0],
    ['12:3x', 12, 0],
    ['-1:30', 9, 30],
  ])('%j opens the picker at %i:%i', (stored, hours, minutes) => {
    expect(parseDigestTime(stored)).toEqual({ hours, minutes });
  });

  it.each([
    [18, 5, '18:05'],
    [9, 0, '09:00'],
    [0, 7, '00:07'],
    [23, 59, '23:59'],
  ])('%i:%i is stored as %j', (hours, minutes, text) => {
    expect(formatDigestTime({ hours, minutes })).toBe(text);
  });
});

describe('themeLabel', () => {
  it.each([
    ['system', 'Системная'],
    ['light', 'Светлая'],
    ['dark', 'Тёмная'],
  ] as const)('%s is %j', (mode, label) => {
    expect(themeLabel(mode)).toBe(label);
  });
});
