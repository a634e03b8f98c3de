// The browser's history under a page address opened afresh (typed, bookmarked or
// reloaded): without an entry for the dashboard beneath it, Back would leave the app
// for whatever the tab showed before, often a blank page.
import { Platform } from 'react-native';

const SEEDED_KEY = 'lockora.historySeeded';
let seededThisLoad = false;

/**
 * Puts the dashboard's address beneath the current one, once per browser tab, before
 * the navigation container reads the address. Does nothing outside a browser or on
 * the dashboard's own address.
 */
export function seedBrowserHistory(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || seededThisLoad) return;
  seededThisLoad = true;
  const { location, history, sessionStorage } = window;
  try {
    if (location.pathname === '/' || sessionStorage.getItem(SEEDED_KEY) === '1') return;
    sessionStorage.setItem(SEEDED_KEY, '1');
  } catch {
    // No session storage (a locked-down browser): seed anyway, at worst twice.
    if (location.pathname === '/') return;
  }
  const address = location.pathname + location.search + location.hash;
  history.replaceState(null, '', '/');
  history.pushState(null, '', address);
}
