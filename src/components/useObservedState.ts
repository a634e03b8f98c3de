import { useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState';

/** Redraws on every change of a state that someone else created and disposes (a dialog). */
export function useObservedState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
