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

/** The app's debug log: the platform's console, no levels. */
export function debugLog(line: string): void {
  if (services) {
    services.log(line);
  } else {
    console.log(line);
  }
}
