// The date picker, loaded the first time one is opened: only the payment
// report asks for a date, and the picker's library is as big as a screen.
import { lazy, Suspense, type ComponentProps } from 'react';
import type { DatePickerModal } from 'react-native-paper-dates';

type Props = ComponentProps<typeof DatePickerModal>;

const Picker = lazy(async () => {
  const dates = await import('react-native-paper-dates');
  dates.registerTranslation('es', dates.es);
  return { default: dates.DatePickerModal };
});

/** react-native-paper-dates' DatePickerModal, in Spanish; nothing is drawn while it loads. */
export function DatePicker(props: Props) {
  return (
    <Suspense fallback={null}>
      <Picker {...props} />
    </Suspense>
  );
}
