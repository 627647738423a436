import {
  DatePickerModal,
  registerTranslation,
  ru,
  TimePickerModal,
} from 'react-native-paper-dates';

// Loading this module readies the pickers: they speak Russian whatever the device language.
// The library's Russian wording of its edit button is mended.
registerTranslation('ru', {
  ...ru,
  typeInDate: 'Ввести дату',
  pickDateFromCalendar: 'Выбрать в календаре',
});

export { DatePickerModal, TimePickerModal };
