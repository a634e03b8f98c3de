import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface TwoColumnsProps {
  /** Read first: on the right of a right-to-left page. */
  start: ReactNode;
  end: ReactNode;
}

/** Two columns of a desktop page, side by side, each as tall as its own content. */
export function TwoColumns({ start, end }: TwoColumnsProps) {
  return (
    <View style={styles.row}>
      <View style={styles.column} testID="column-start">
        {start}
      </View>
      <View style={styles.column} testID="column-end">
        {end}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 24 },
  column: { flex: 1, minWidth: 0 },
});
