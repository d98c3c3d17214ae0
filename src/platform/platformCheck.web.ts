import { runPlatformProbes, type PlatformProbe } from './platformProbes';

/** The browser build leans on these web platform features instead of native modules. */
const probes: readonly PlatformProbe[] = [
  ['secure storage (IndexedDB)', () => typeof indexedDB !== 'undefined'],
  ['secure random and SHA-256 (Web Crypto)', () => typeof crypto !== 'undefined' && !!crypto.subtle],
];

export function checkPlatformModules(): void {
  // eslint-disable-next-line no-console -- the start-up check is one of the app's few log lines
  runPlatformProbes(probes, (line) => console.warn(line));
}
