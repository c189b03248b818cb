// The offline shell: a service worker keeps the app's own files, so the app starts without a
// network and its request client says what is wrong instead of the browser's error page.
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the first screen: installing copies every file, which should not compete with it.
  const register = () =>
    void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
