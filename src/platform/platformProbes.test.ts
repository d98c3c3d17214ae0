/*
 * Feeds the probe runner a false answer, a throw and a working probe, showing that the first two
 * log a line each, in list order, and the third is still called.
 */
import { runPlatformProbes } from './platformProbes';

describe('runPlatformProbes', () => {
  it('logs one line per missing module and keeps checking the rest', () => {
    const lines: string[] = [];
    const later = jest.fn(() => true);
    runPlatformProbes(
      [
        ['web view', () => false],
        ['biometrics', () => {
          throw new Error('boom');
        }],
        ['haptics', later],
      ],
      (line) => lines.push(line),
    );
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('web view');
    expect(lines[1]).toContain('biometrics (boom)');
    expect(later).toHaveBeenCalled();
  });
});
