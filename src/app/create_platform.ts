import { Capacitor } from '@capacitor/core';
import { capacitorPlatform } from '../platform/capacitor_platform';
import type { Platform } from '../platform/platform';
import { webPlatform } from '../platform/web_platform';

let made: Platform | null = null;

/**
 * The platform the app runs on: the device's through Capacitor in the native
 * app, else the browser's. Made once per page: a second one would ask for the
 * writer's lock again and find it held by the first (React's development mode
 * runs state initialisers twice).
 */
export function createPlatform(): Platform {
  made ??= Capacitor.isNativePlatform() ? capacitorPlatform() : webPlatform();
  return made;
}
