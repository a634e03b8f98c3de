import { useEffect } from 'react';
import { showSnack } from '../components/snackbar';
import { enrolmentWatches } from '../flows/enrolmentWatch';

export interface EnrolmentWatchHostProps {
  /** Shows the residents list, where the caretaker can check and delete by hand. */
  openResidents: () => void;
}

/** Says what the watch over a cancelled enrolment did, over whatever page is up. */
export function EnrolmentWatchHost({ openResidents }: EnrolmentWatchHostProps) {
  useEffect(
    () =>
      enrolmentWatches.subscribe((notice) => {
        showSnack(notice.message, notice.kind);
        if (notice.openResidents) openResidents();
      }),
    [openResidents],
  );
  return null;
}
