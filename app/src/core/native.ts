/**
 * Whether the app runs inside the Android shell. The shell's bridge defines `window.Capacitor`
 * before any script of the app runs, so this needs no plugin code: in a browser, Capacitor's
 * modules are never loaded at all.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}
