import { configurePlatform } from './index';
import { createNativePlatform } from './native/nativePlatform';

/** Wires the phone's services; call once at app start, before anything uses them. */
export function wirePlatform(): void {
  configurePlatform(createNativePlatform());
}
