// The date picker, loaded the first time one is opened: only the payment
// report asks for a date, and the picker's library is as big as a screen.
import { useEffect, useState, type ComponentProps } from 'react';
import type { DatePickerModal } from 'react-native-paper-dates';

import { useShown } from './ui';

type Picker = typeof DatePickerModal;

let loading: Promise<Picker> | undefined;
const _loadPicker = () =>
  (loading ??= import('./ui_date_picker_modal').then((dates) => {
    dates.registerTranslation('es', dates.es);
    return dates.DatePickerModal;
  }));

/** react-native-paper-dates' DatePickerModal, in Spanish; nothing is drawn while it loads. */
export function DatePicker(props: ComponentProps<Picker>) {
  const shown = useShown();
  const [Loaded, setLoaded] = useState<Picker | null>(null);
  useEffect(() => {
    void _loadPicker().then((picker) => {
      if (shown()) setLoaded(() => picker);
    });
  }, [shown]);
  return Loaded ? <Loaded {...props} /> : null;
}
