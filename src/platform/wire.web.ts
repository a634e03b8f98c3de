import { configurePlatform } from './index';
import { installTextDirection } from './web/textDirection';
import { createWebPlatform } from './web/webPlatform';

/** Wires the browser's services; Metro takes this file over wire.ts for web builds. */
export function wirePlatform(): void {
  configurePlatform(createWebPlatform());
  installTextDirection();
}
