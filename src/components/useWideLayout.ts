import { Platform, useWindowDimensions } from 'react-native';

/** From this window width on, a browser gets the desktop layout (rail, columns, table). */
export const WIDE_LAYOUT_MIN_WIDTH = 1024;
/** The widest the content column grows on a desktop; the rest of the window is margin. */
export const CONTENT_MAX_WIDTH = 1200;

/** Phones keep the phone layout whatever their width (a tablet in landscape included). */
export function isWideLayout(os: string, windowWidth: number): boolean {
  return os === 'web' && windowWidth >= WIDE_LAYOUT_MIN_WIDTH;
}

/** True in a browser window 1024 px or wider; follows the window as it is resized. */
export function useWideLayout(): boolean {
  const { width } = useWindowDimensions();
  return isWideLayout(Platform.OS, width);
}
