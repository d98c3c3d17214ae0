import type { Catalogue } from './index';

// In the browser each catalogue is its own file, fetched only when the merchant's language needs it: a
// merchant who reads English downloads none of them.
export const translations: Record<'af' | 'zu', () => Promise<Catalogue>> = {
  af: () => import('./af').then((module) => module.af),
  zu: () => import('./zu').then((module) => module.zu),
};
