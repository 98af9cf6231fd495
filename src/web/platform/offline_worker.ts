// Installs the service worker that shows our offline page when a later load finds the app
// server out of reach. Registered once the page has loaded, so it never competes with it;
// browsers offer service workers only on HTTPS and localhost.

export function registerOfflineWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without it, an unreachable server shows the browser's own error page.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
