import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from './paper';
import { Palette } from '../wtills/app_styles';

/** done: green; failed: red; working: the controller is carrying out a command; info: saved or toggled. */
export type SnackKind = 'done' | 'failed' | 'working' | 'info';

export const SNACK_COLORS: Record<SnackKind, string> = {
  done: Palette.green,
  failed: Palette.red,
  working: Palette.orange,
  info: Palette.blue,
};

export const SNACK_DURATION_MS = 4000;

interface Snack {
  id: number;
  message: string;
  kind: SnackKind;
}

type Listener = (snack: Snack) => void;
const listeners = new Set<Listener>();
let nextId = 1;

/** Shows a floating message over whatever screen is up; a newer one replaces it. */
export function showSnack(message: string, kind: SnackKind): void {
  const snack = { id: nextId++, message, kind };
  listeners.forEach((listener) => listener(snack));
}

/** Mounted once at the root of the shell. */
export function SnackbarHost() {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const listener: Listener = (next) => {
      setSnack(next);
      setVisible(true);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  if (!snack) return null;
  return (
    <Snackbar
      key={snack.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={SNACK_DURATION_MS}
      style={[styles.snack, { backgroundColor: SNACK_COLORS[snack.kind] }]}
      wrapperStyle={styles.wrapper}
    >
      <Text style={styles.text} testID={`snack-${snack.kind}`}>
        {snack.message}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { bottom: 72 },
  snack: { borderRadius: 10 },
  text: { color: Palette.white, textAlign: 'right', writingDirection: 'rtl' },
});
