export type PlatformProbe = readonly [name: string, isAvailable: () => boolean];

/** Each facility is checked on its own; a missing one gets one log line and start-up goes on. */
export function runPlatformProbes(list: readonly PlatformProbe[], log: (line: string) => void): void {
  for (const [name, probe] of list) {
    let available = false;
    let reason = 'not registered';
    try {
      available = probe();
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    if (!available) log(`Platform module missing: ${name} (${reason}); the app may not work as expected until it is fixed.`);
  }
}
