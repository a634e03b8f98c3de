import { View } from 'react-native';
import { lazyComponent } from '../components/lazyLoad';

/**
 * The pages opened from a menu or a list, not at start: each is fetched when first
 * opened, so the browser's first load carries the shell and its four tabs only.
 */
const blank = <View style={{ flex: 1, backgroundColor: '#F5F7FB' }} />;

export const AddUserScreen = lazyComponent(
  () => import('./AddUserScreen').then((page) => page.AddUserScreen),
  blank,
);
export const DetailPage = lazyComponent(
  () => import('./DetailPage').then((page) => page.DetailPage),
  blank,
);
export const HistoryScreen = lazyComponent(
  () => import('./chartPages').then((pages) => pages.HistoryScreen),
  blank,
);
export const RebuildWizard = lazyComponent(
  () => import('./RebuildWizard').then((page) => page.RebuildWizard),
  blank,
);
export const ReportsScreen = lazyComponent(
  () => import('./chartPages').then((pages) => pages.ReportsScreen),
  blank,
);

/** Fetches every page's code in the background once the shell is up: opening one is then instant. */
export function preloadPages(): void {
  for (const page of [AddUserScreen, DetailPage, HistoryScreen, RebuildWizard, ReportsScreen]) {
    page.preload();
  }
}
