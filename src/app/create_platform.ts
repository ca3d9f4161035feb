import { Capacitor } from '@capacitor/core';
import { capacitorPlatform } from '../platform/capacitor_platform';
import type { Platform } from '../platform/platform';
import { webPlatform } from '../platform/web_platform';

/** The platform the app runs on: the device's through Capacitor in the native app, else the browser's. */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? capacitorPlatform() : webPlatform();
}
