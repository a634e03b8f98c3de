import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { CONTENT_MAX_WIDTH, useWideLayout } from '../useWideLayout';

const MARGIN_BACKGROUND = '#E9EDF4';

/**
 * On a desktop window the page stands in a centred column at most 1200 px wide;
 * on a phone or a narrow window the two views just fill the screen. The same views
 * either way, so resizing the window never rebuilds the page (or loses its state).
 */
export function CentredColumn({ children }: { children: ReactNode }) {
  const wide = useWideLayout();
  return (
    <View style={[styles.fill, wide && styles.margins]}>
      <View style={[styles.fill, wide && styles.column]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  margins: { alignItems: 'center', backgroundColor: MARGIN_BACKGROUND },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH },
});
