/** What a synchronisation did to the stored residents (`LocalDatabase.insertUsers`). */
export interface ResidentRemoval {
  storedBefore: number;
  removed: number;
}

export const REMOVAL_WARNING_SUFFIX = ' ساکن از دستگاه حذف شدند';

/**
 * The dashboard's warning after a synchronisation that removed more than half
 * of the stored residents, or all of them: a reset or replaced controller
 * rather than a caretaker's deletions. Null when there is nothing to warn of.
 */
export function residentRemovalWarning({ storedBefore, removed }: ResidentRemoval): string | null {
  if (removed <= 0 || storedBefore <= 0) return null;
  if (removed * 2 <= storedBefore && removed < storedBefore) return null;
  return `${removed}${REMOVAL_WARNING_SUFFIX}`;
}
