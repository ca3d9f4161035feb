import type { Platform } from '../platform/platform';
import { webPlatform } from '../platform/web_platform';
import { inNativeShell } from './native_shell';

let made: Promise<Platform> | null = null;

/**
 * The platform the app runs on: the device's through Capacitor in the native
 * app, else the browser's. The device's adapters load only in the native app,
 * so that a browser's first screen does not carry them. Made once per page: a
 * second one would ask for the writer's lock again and find it held by the
 * first (React's development mode runs state initialisers twice).
 */
export function createPlatform(): Promise<Platform> {
  made ??= inNativeShell()
    ? import('../platform/capacitor_platform').then((m) => m.capacitorPlatform())
    : Promise.resolve(webPlatform());
  return made;
}
