import { type Ref, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { localDayKey } from '../../services/dateTime';
import { fakeEditor } from '../../testing/fakeEditor';
import { AppText } from '../../widgets/AppText';
import { useReportListLoaded } from '../firstLoad';

/**
 * Stand-ins for the content screens, editor sheets and date picker in shell tests: they log what happens to
 * them (mounts, unmounts, reload calls, sheets opened) so a test can see what the shell asked.
 */
export const shellEvents: string[] = [];

/** A test that sets `held` keeps the fakes' lists from loading until it calls `release`. */
export const firstList: { held: boolean; release: () => void } = {
  held: false,
  release: () => undefined,
};

function fakeScreen(name: string, reload?: string) {
  function FakeScreen({ ref }: { ref?: Ref<Record<string, () => Promise<void>>> }) {
    const [presses, setPresses] = useState(0);
    useImperativeHandle(
      ref,
      () =>
        reload === undefined
          ? {}
          : {
              [reload]: async () => {
                shellEvents.push(reload);
              },
            },
      [],
    );
    const reportLoaded = useReportListLoaded();
    // The fake's list is there at once, unless a test holds it back.
    useEffect(() => {
      if (firstList.held) firstList.release = reportLoaded;
      else reportLoaded();
    }, [reportLoaded]);
    useEffect(() => {
      shellEvents.push(`mount ${name}`);
      return () => {
        shellEvents.push(`unmount ${name}`);
      };
    }, []);
    // Local state that must survive a tab switch.
    return (
      <View>
        <AppText>{`Экран: ${name}`}</AppText>
        <Button onPress={() => setPresses((n) => n + 1)}>{`${name}: нажато ${presses}`}</Button>
      </View>
    );
  }
  return FakeScreen;
}

export const fakeScreenModules = {
  day: { DayScreen: fakeScreen('день', 'loadData') },
  meetings: { MeetingsScreen: fakeScreen('встречи', 'loadMeetings') },
  tasks: { TasksScreen: fakeScreen('задачи', 'loadTasks') },
  notes: { NotesScreen: fakeScreen('заметки', 'loadNotes') },
  settings: { SettingsScreen: fakeScreen('настройки') },
};

function fakeSheet(title: string, recordProp: string) {
  return fakeEditor(
    () => title,
    (props) => {
      const given = props[recordProp] === undefined ? 'без записи' : 'с записью';
      shellEvents.push(`открыт ${title} ${given}`);
    },
  );
}

export const fakeSheetModules = {
  meeting: { AddMeetingSheet: fakeSheet('Редактор встречи', 'meeting') },
  task: { AddTaskSheet: fakeSheet('Редактор задачи', 'task') },
  note: { AddNoteSheet: fakeSheet('Редактор заметки', 'note') },
};

interface FakeDatePickerProps {
  visible: boolean;
  date: Date;
  startDate?: Date;
  endDate?: Date;
  onDismiss: () => void;
  onConfirm: (date: Date) => void;
}

/** The date the fake picker hands back when "Выбрать" is pressed; a test sets it first. */
export const fakePick: { date: Date } = { date: new Date(0) };

/** A date picker that shows what it was given and confirms the day of `fakePick`. */
function FakeDatePickerDialog({
  visible,
  date,
  startDate,
  endDate,
  onDismiss,
  onConfirm,
}: FakeDatePickerProps) {
  if (!visible) return null;
  const key = (value: Date | undefined) => (value === undefined ? '—' : localDayKey(value));
  return (
    <View>
      <AppText>{`Выбор даты: ${key(date)}, с ${key(startDate)} по ${key(endDate)}`}</AppText>
      <Button onPress={() => onConfirm(fakePick.date)}>Выбрать</Button>
      <Button onPress={onDismiss}>Закрыть выбор</Button>
    </View>
  );
}

export const fakePickersModule = { DatePickerDialog: FakeDatePickerDialog };
