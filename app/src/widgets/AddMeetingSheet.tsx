import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { now } from '../services/clock';
import { startOfLocalDay } from '../services/dateTime';
import { MeetingsService } from '../services/meetingsService';
import type { ApiMeeting, RecurrenceRule } from '../services/records';
import { useAppTheme } from '../theme';
import { AppText } from './AppText';
import {
  ChoiceChip,
  EditorChipRow,
  EditorError,
  EditorField,
  TITLE_MAX_LENGTH,
  EditorHeading,
  EditorMainButton,
  EditorPanel,
} from './editorParts';
import {
  changesRuleOfOneOccurrence,
  dateLabel,
  type DateRange,
  datePickerRange,
  initialSchedule,
  offersApplyToAll,
  recurrenceAfterTap,
  scheduledDateTime,
  type TimeOfDay,
  timeLabel,
} from './meetingEditorLogic';
import { PickerButton } from './PickerButton';
import { DatePickerDialog, TimePickerDialog } from './pickers';
import { useReportTyped } from './sheetContext';
import { useEditorSave } from './useEditorSave';

const TEXTS = {
  newHeading: 'Новая встреча',
  editHeading: 'Редактировать встречу',
  titleHint: 'Название встречи',
  dateButton: 'Дата',
  timeButton: 'Время',
  recurrence: 'Повтор',
  applyToAll: 'Применить ко всей серии',
  create: 'Создать встречу',
  saveChanges: 'Сохранить изменения',
  emptyTitle: 'Введите название встречи',
  ruleForWholeSeries: 'Повтор меняется только для всей серии: отметьте «Применить ко всей серии»',
};

/** The recurrence chips, in order; no value means a single meeting. */
const RECURRENCE_CHOICES: readonly { value: RecurrenceRule | undefined; label: string }[] = [
  { value: undefined, label: 'Без повтора' },
  { value: 'daily', label: 'Ежедневно' },
  { value: 'weekly', label: 'Еженедельно' },
  { value: 'monthly', label: 'Ежемесячно' },
];

export interface AddMeetingSheetProps {
  /** Called once after a successful save, after the sheet has closed itself. */
  onSaved: () => void;
  /** The meeting to edit; absent for a new one. */
  meeting?: ApiMeeting;
}

function useAddMeetingSheetState({ onSaved, meeting }: AddMeetingSheetProps) {
  const [start] = useState(() => initialSchedule(meeting, now()));
  const [title, setTitle] = useState(meeting?.title ?? '');
  useReportTyped(title !== (meeting?.title ?? ''));
  const [date, setDate] = useState(start.date);
  const [time, setTime] = useState<TimeOfDay>(start.time);
  const [recurrence, setRecurrence] = useState<string | undefined>(meeting?.recurrenceRule);
  const [applyToAll, setApplyToAll] = useState(false);
  const [datePicker, setDatePicker] = useState<DateRange | undefined>();
  const [timePickerOpen, setTimePickerOpen] = useState(false);
  const save = useEditorSave(onSaved);

  const pickDate = () => {
    setDatePicker(datePickerRange(now(), date));
  };
  const confirmDate = (picked: Date) => {
    setDate(startOfLocalDay(picked));
    setDatePicker(undefined);
  };

  const tapRecurrence = (value: string | undefined) =>
    setRecurrence((current) => recurrenceAfterTap(current, value));

  const submit = () => {
    const trimmedTitle = title.trim();
    if (trimmedTitle === '') {
      save.refuse(TEXTS.emptyTitle);
      return;
    }
    if (changesRuleOfOneOccurrence(meeting, recurrence, applyToAll)) {
      save.refuse(TEXTS.ruleForWholeSeries);
      return;
    }
    const scheduledAt = scheduledDateTime({ date, time });
    void save.run(() =>
      meeting
        ? MeetingsService.update(meeting.id, trimmedTitle, scheduledAt, recurrence, applyToAll)
        : MeetingsService.create(trimmedTitle, scheduledAt, recurrence),
    );
  };

  return {
    title,
    setTitle,
    date,
    time,
    recurrence,
    tapRecurrence,
    showsApplyToAll: offersApplyToAll(meeting),
    applyToAll,
    setApplyToAll,
    datePicker,
    pickDate,
    confirmDate,
    cancelDate: () => setDatePicker(undefined),
    timePickerOpen,
    pickTime: () => setTimePickerOpen(true),
    confirmTime: ({ hours, minutes }: { hours: number; minutes: number }) => {
      setTime({ hour: hours, minute: minutes });
      setTimePickerOpen(false);
    },
    cancelTime: () => setTimePickerOpen(false),
    save,
    submit,
  };
}

/** Creates a meeting, or edits the one given (and, for a series, optionally the whole series). */
export function AddMeetingSheet(props: AddMeetingSheetProps) {
  const state = useAddMeetingSheetState(props);
  const editing = props.meeting !== undefined;
  return (
    <EditorPanel>
      <EditorHeading text={editing ? TEXTS.editHeading : TEXTS.newHeading} />
      <View style={styles.titleGap} />
      <EditorField
        maxLength={TITLE_MAX_LENGTH}
        hint={TEXTS.titleHint}
        value={state.title}
        onChangeText={state.setTitle}
        lines={4}
        autoFocus
      />
      <View style={styles.pickerRow}>
        <PickerButton
          icon="calendar-outline"
          label={TEXTS.dateButton}
          text={dateLabel(state.date)}
          onPress={state.pickDate}
        />
        <View style={styles.pickerGap} />
        <PickerButton
          icon="clock-outline"
          label={TEXTS.timeButton}
          text={timeLabel(state.time)}
          onPress={state.pickTime}
        />
      </View>
      <AppText style={styles.recurrenceLabel}>{TEXTS.recurrence}</AppText>
      <EditorChipRow>
        {RECURRENCE_CHOICES.map((choice) => (
          <ChoiceChip
            key={choice.label}
            label={choice.label}
            selected={choice.value === state.recurrence}
            onPress={() => state.tapRecurrence(choice.value)}
          />
        ))}
      </EditorChipRow>
      {state.showsApplyToAll ? (
        <ApplyToAllRow checked={state.applyToAll} onChange={state.setApplyToAll} />
      ) : null}
      <EditorError text={state.save.errorText} />
      <EditorMainButton
        label={editing ? TEXTS.saveChanges : TEXTS.create}
        busy={state.save.busy}
        onPress={state.submit}
      />
      {state.datePicker ? (
        <DatePickerDialog
          visible
          date={state.date}
          startDate={state.datePicker.startDate}
          endDate={state.datePicker.endDate}
          onDismiss={state.cancelDate}
          onConfirm={state.confirmDate}
        />
      ) : null}
      {state.timePickerOpen ? (
        <TimePickerDialog
          visible
          hours={state.time.hour}
          minutes={state.time.minute}
          onDismiss={state.cancelTime}
          onConfirm={state.confirmTime}
        />
      ) : null}
    </EditorPanel>
  );
}

function ApplyToAllRow({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      accessibilityRole="checkbox"
      accessibilityLabel={TEXTS.applyToAll}
      aria-checked={checked}
      style={styles.applyRow}
    >
      <View
        style={[
          styles.checkbox,
          checked
            ? { backgroundColor: theme.app.inverse, borderColor: theme.app.inverse }
            : { borderColor: theme.app.secondaryText },
        ]}
      >
        {checked ? <Icon source="check" size={14} color={theme.app.onInverse} /> : null}
      </View>
      <AppText style={styles.applyLabel}>{TEXTS.applyToAll}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  titleGap: { height: 20 },
  pickerRow: { flexDirection: 'row', marginTop: 12 },
  pickerGap: { width: 10 },
  recurrenceLabel: { marginTop: 12, marginBottom: 8, fontSize: 13, fontWeight: '600' },
  applyRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, minHeight: 40 },
  checkbox: {
    width: 18,
    height: 18,
    borderRadius: 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  applyLabel: { marginLeft: 12, fontSize: 14 },
});
