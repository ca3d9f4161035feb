/**
 * Whether the page runs inside the native shell. The shell's bridge defines
 * `window.Capacitor` before the app's script runs; asking it directly keeps the
 * Capacitor runtime out of a browser's first screen (the device's adapters,
 * loaded only in the shell, bring it).
 */
export function inNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
