import type { PlatformServices } from './types';

export type * from './types';

let services: PlatformServices | null = null;

/** Wires the services for this process: the app at start, tests in their set-up. */
export function configurePlatform(next: PlatformServices): void {
  services = next;
}

export function platform(): PlatformServices {
  if (!services) {
    throw new Error('platform services are not configured');
  }
  return services;
}

/**
 * A value made once for the wired services and kept while they stay wired:
 * the app wires once, so it is made once; a test that wires fresh services
 * starts from a fresh value too.
 */
export function perPlatform<T>(make: (services: PlatformServices) => T): () => T {
  const made = new WeakMap<PlatformServices, T>();
  return () => {
    const current = platform();
    if (!made.has(current)) made.set(current, make(current));
    return made.get(current) as T;
  };
}

let logFilter: (line: string) => string = (line) => line;

/** Every debug line passes through `filter` first: the connection settings mask the token with it. */
export function setDebugLogFilter(filter: (line: string) => string): void {
  logFilter = filter;
}

/** The app's debug log: the platform's console, no levels. */
export function debugLog(line: string): void {
  const text = logFilter(line);
  if (services) {
    services.log(text);
  } else {
    console.log(text);
  }
}
