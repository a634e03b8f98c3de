import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The dashboard's figure cards and action buttons in one row of a desktop window. */
export function DashboardRow({ children }: { children: ReactNode }) {
  return (
    <View style={styles.row} testID="dashboard-row">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    gap: 12,
    paddingHorizontal: 16,
    marginTop: 16,
    minHeight: 110,
  },
});
