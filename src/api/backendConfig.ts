// Where the backend lives is fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables
// into the bundle, so this must stay a literal `process.env.EXPO_PUBLIC_BACKEND_ORIGIN` read.
const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

function pageOrigin(): string | null {
  // The web build is served by the backend itself, so the page's own origin is the backend's.
  // On a device `window` exists but has no location.
  if (typeof window === 'undefined') return null;
  const origin = window.location?.origin;
  return typeof origin === 'string' && origin.startsWith('http') ? origin : null;
}

function resolveOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
  if (configured) return configured.replace(/\/+$/, '');
  return pageOrigin() ?? DEFAULT_ORIGIN;
}

/** The backend's origin, e.g. for pages it serves next to the API ("/terms.html"). */
export function backendOrigin(): string {
  return resolveOrigin();
}

/** The origin followed by the API prefix; every backend request path is appended to this. */
export function backendBaseUrl(): string {
  return resolveOrigin() + '/api/api';
}
