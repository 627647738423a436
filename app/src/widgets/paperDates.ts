import {
  DatePickerModal,
  registerTranslation,
  ru,
  TimePickerModal,
} from 'react-native-paper-dates';

// Loading this module readies the pickers: they speak Russian whatever the device language.
registerTranslation('ru', ru);

export { DatePickerModal, TimePickerModal };
