// On a phone the app's code is on the device: the pickers are simply part of it.
export { DatePickerModal, TimePickerModal } from './paperDates';

/** Nothing to fetch ahead on a phone. */
export function prefetchPickers(): void {}
