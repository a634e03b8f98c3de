import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { yekan } from './yekanFonts';

export const LOAD_FAILED_TEXT = 'این بخش بارگذاری نشد. اتصال به برنامه را بررسی کنید.';
export const RETRY_TEXT = 'تلاش دوباره';

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/** Says so when a part's code could not be fetched (the server went away), instead of a blank app. */
class LoadFailure extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
        <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.retry}
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          <Text style={styles.retryText}>{RETRY_TEXT}</Text>
        </Pressable>
      </View>
    );
  }
}

export type LazyComponent<P> = ComponentType<P> & {
  /** Starts fetching the code now, so that the first drawing need not wait for it. */
  preload(): void;
};

/**
 * A component whose code is fetched the first time it is drawn (or preloaded). The
 * browser build puts it in a chunk of its own, outside the first load; a phone's bundle
 * holds it anyway. `fallback` shows while the code arrives; a failed fetch says so and
 * offers a retry. Plain react-native only: this module is part of the first load.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  // Once fetched, drawn straight away: no suspended first drawing, no fallback flash.
  let ready: ComponentType<P> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => {
        ready = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = null; // a retry fetches again
        throw error;
      },
    );
    return pending;
  };
  const make = () => lazy(fetchOnce);
  let Loaded = make();
  function Lazy(props: P) {
    // A rejected lazy component stays rejected: a retry starts a fresh one.
    const [, setAttempt] = useState(0);
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    const Current = Loaded as unknown as ComponentType<P>;
    return (
      <LoadFailure
        onRetry={() => {
          Loaded = make();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={fallback}>
          <Current {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return Object.assign(Lazy, { preload: () => void fetchOnce().catch(() => undefined) });
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { ...yekan('regular'), fontSize: 15, textAlign: 'center', writingDirection: 'rtl' },
  retry: {
    borderWidth: 1,
    borderColor: '#2196F3',
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  retryText: { ...yekan('regular'), color: '#2196F3', fontSize: 14 },
});
