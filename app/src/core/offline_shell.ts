/**
 * The service worker of the installable app (built by the app's Vite config): registered once the
 * page has loaded, on an https origin only (the plain-http demo and the dev server stay without
 * one), and never in the Android build, whose files are on the device. A registration that
 * fails leaves the app as it is.
 */
import { isNativePlatform } from './native';

export function registerOfflineShell(): void {
  if (isNativePlatform()) return;
  if (location.protocol !== 'https:' || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
