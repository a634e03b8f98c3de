let loading: Promise<void> | null = null;

/**
 * Fetches the script of the modules the lazily loaded parts share (the toolkit,
 * navigation, most of react-native-web), which the exported page names in a meta tag
 * instead of loading it before the splash. Without the tag (a development server, or a
 * page that loads the script itself) there is nothing to fetch. A failed fetch is
 * tried again on the next call.
 */
export function loadSharedChunk(): Promise<void> {
  const src = document.querySelector('meta[name="shared-chunk"]')?.getAttribute('content');
  if (!src) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      loading = null;
      reject(new Error(`shared code not loaded: ${src}`));
    };
    document.head.append(script);
  });
  return loading;
}
