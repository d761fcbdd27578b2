// What the date picker takes from its library, named one by one. The picker
// loads this file with import(): a namespace import of the library itself
// would keep every export of it (the time picker, the range calendars) in the
// bundle, where tree shaking can drop what no one names.
export { DatePickerModal, es, registerTranslation } from 'react-native-paper-dates';
