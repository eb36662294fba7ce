import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the web build's own files, so that
 * the app starts without the server. Only a built web client registers it:
 * the Android app's files are local, and the dev server and the tests serve
 * files that change under them.
 */
export async function registerOfflineStart(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({
    immediate: true,
    onRegisterError() {
      // Without the worker the app still runs; it only cannot start offline.
    },
  });
}
