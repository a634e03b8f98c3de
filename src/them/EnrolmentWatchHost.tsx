import { useEffect } from 'react';
import { showSnack } from '../components/snackbar';
import { enrolmentWatches, type EnrolmentWatchService } from '../flows/enrolmentWatch';

export interface EnrolmentWatchHostProps {
  /** Shows the residents list, where the caretaker can check and delete by hand. */
  openResidents: () => void;
  watches?: EnrolmentWatchService;
}

/** Says what the watch over a cancelled enrolment did, over whatever page is up. */
export function EnrolmentWatchHost({
  openResidents,
  watches = enrolmentWatches,
}: EnrolmentWatchHostProps) {
  useEffect(
    () =>
      watches.subscribe((notice) => {
        showSnack(notice.message, notice.kind);
        if (notice.openResidents) openResidents();
      }),
    [openResidents, watches],
  );
  return null;
}
