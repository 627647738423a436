import { DatePickerModal, TimePickerModal } from './pickerModals';

/** The pickers speak Russian whatever the device language (see paperDates.ts). */
export const PICKER_LOCALE = 'ru';

interface DatePickerProps {
  visible: boolean;
  /** The day preselected; outside the range the picker still opens, on that day's month. */
  date: Date;
  /** Earliest and latest days that can be picked, compared by calendar day. */
  startDate?: Date;
  endDate?: Date;
  onDismiss: () => void;
  onConfirm: (date: Date) => void;
}

/** A Russian date picker with weeks starting on Monday. */
export function DatePickerDialog({
  visible,
  date,
  startDate,
  endDate,
  onDismiss,
  onConfirm,
}: DatePickerProps) {
  return (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="single"
      visible={visible}
      date={date}
      startWeekOnMonday
      validRange={{ startDate, endDate }}
      startYear={startDate?.getFullYear()}
      endYear={endDate?.getFullYear()}
      saveLabel="Готово"
      label="Выберите дату"
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => {
        if (picked) onConfirm(picked);
        else onDismiss();
      }}
    />
  );
}

interface TimePickerProps {
  visible: boolean;
  hours: number;
  minutes: number;
  onDismiss: () => void;
  onConfirm: (time: { hours: number; minutes: number }) => void;
}

/** A Russian 24-hour time picker. */
export function TimePickerDialog({
  visible,
  hours,
  minutes,
  onDismiss,
  onConfirm,
}: TimePickerProps) {
  return (
    <TimePickerModal
      locale={PICKER_LOCALE}
      visible={visible}
      hours={hours}
      minutes={minutes}
      use24HourClock
      label="Выберите время"
      cancelLabel="Отмена"
      confirmLabel="ОК"
      onDismiss={onDismiss}
      // The picker's hour field accepts up to 24 and shows 24 as "00"; hand over what it shows.
      onConfirm={({ hours: h, minutes: m }) => onConfirm({ hours: h % 24, minutes: m })}
    />
  );
}
