import { af } from './af';
import { zu } from './zu';
import type { Catalogue } from './index';

// On a device the whole app is one bundle: the catalogues come with it.
export const translations: Record<'af' | 'zu', () => Promise<Catalogue>> = {
  af: async () => af,
  zu: async () => zu,
};
