import { useEffect } from 'react';
import { AppState } from 'react-native';

/**
 * Tells `onChange` whenever the app (in a browser: its tab) comes to the
 * foreground (true) or leaves it (false).
 */
export function useForeground(onChange: (active: boolean) => void): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) =>
      onChange(status === 'active'),
    );
    return () => subscription.remove();
  }, [onChange]);
}
