/**
 * The browser says itself whether it has a connection; the netinfo package would only wrap these
 * same events, at the price of its own code in the web bundle.
 */
export function subscribeToConnection(listener: (connected: boolean) => void): () => void {
  const report = () => listener(navigator.onLine !== false);
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  report();
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}
