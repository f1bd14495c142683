// Installs the browser build's service worker (written by the build next to index.html),
// so the app can be installed and starts from its kept shell. The phone apps have none.

export async function registerServiceWorker(log: (text: string, obj?: unknown) => void): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  try {
    await navigator.serviceWorker.register('sw.js', { scope: './' });
  } catch (e) {
    log('service worker not installed', e);
  }
}
