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
