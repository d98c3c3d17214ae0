import { backendBaseUrl, backendOrigin } from './backendConfig';

function readWith(env: string | undefined, location: { origin: string } | undefined): { origin: string; base: string } {
  const saved = process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
  if (env === undefined) delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
  else process.env.EXPO_PUBLIC_BACKEND_ORIGIN = env;
  const globals = globalThis as { window?: unknown };
  globals.window = location === undefined ? undefined : { location };
  try {
    return { origin: backendOrigin(), base: backendBaseUrl() };
  } finally {
    delete globals.window;
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
    else process.env.EXPO_PUBLIC_BACKEND_ORIGIN = saved;
  }
}

describe('backend origin', () => {
  it.each([
    ['the build setting wins', 'https://api.kavelo.example/', { origin: 'http://127.0.0.1:3000' }, 'https://api.kavelo.example'],
    ['the web build uses its own origin', undefined, { origin: 'http://127.0.0.1:3000' }, 'http://127.0.0.1:3000'],
    ['a device without a setting uses the local default', undefined, undefined, 'http://127.0.0.1:8080'],
  ])('%s', (_name, env, location, origin) => {
    expect(readWith(env, location)).toEqual({ origin, base: origin + '/api/api' });
  });
});
