import { useEffect, useState, type ComponentProps } from 'react';
import type { TimePickerModal } from 'react-native-paper-dates';
import { lazyComponent } from './lazyLoad';
import { persianPickerTranslation, TIME_PICKER_LOCALE } from './timeOfDay';

type TimePickerProps = ComponentProps<typeof TimePickerModal>;

/**
 * The picker's package (with its locale) is fetched on first use only: it is large and
 * most visits never pick a time, so it stays out of the browser's first load.
 */
const LazyTimePickerModal = lazyComponent<TimePickerProps>(() =>
  import('react-native-paper-dates').then((dates) => {
    dates.registerTranslation(TIME_PICKER_LOCALE, persianPickerTranslation(dates.en));
    return dates.TimePickerModal;
  }),
);

/** react-native-paper-dates' TimePickerModal, drawn from the first time it is asked for. */
export function TimePicker(props: TimePickerProps) {
  // Kept once shown, so that its closing runs as usual.
  const [wanted, setWanted] = useState(false);
  // Fetched while the page is open, so that the first tap on a time need not wait.
  useEffect(() => LazyTimePickerModal.preload(), []);
  if (props.visible && !wanted) setWanted(true);
  return wanted || props.visible ? <LazyTimePickerModal {...props} /> : null;
}
