/*
 * Pins down which colours the two brightnesses share and which differ, how semantic sets and whole
 * themes blend, and that error and warning marks stay readable on their tints.
 */
import { AppTheme, lerpTheme } from './appTheme';
import { contrastRatio } from './colors';

const statusRoles = ['success', 'error', 'warning', 'successBackground', 'errorBackground', 'warningBackground'] as const;

describe('AppTheme', () => {
  it('switching brightness changes the page background but not primary or status colours', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    expect(light.neutrals.pageBackground).toBe('#FAFAFA');
    expect(dark.neutrals.pageBackground).toBe('#0D0F0E');
    expect(dark.colors.primary).toBe(light.colors.primary);
    for (const role of statusRoles) expect(dark.semantic[role]).toBe(light.semantic[role]);
    expect(dark.semantic.neutral).not.toBe(light.semantic.neutral);
    expect(dark.semantic.muted).not.toBe(light.semantic.muted);
  });

  it('lerp gives the first set at 0, the second at 1, and a blend between', () => {
    const a = AppTheme.light().semantic;
    const b = AppTheme.dark().semantic;
    // Needs toEqual, because lerp builds a new instance even at 0 and 1.
    expect(a.lerp(b, 0)).toEqual(a);
    expect(a.lerp(b, 1)).toEqual(b);
    // Halfway from #E4E6E5 to #2A2D2A: red (228 + 42) / 2 = 135 is 87, green 137.5 rounds up to
    // 138, 8A, and blue 135.5 to 136, 88.
    expect(a.lerp(b, 0.5).neutral).toBe('#878A88');
    expect(lerpTheme(AppTheme.light(), AppTheme.dark(), 1).neutrals.pageBackground).toBe('#0D0F0E');
  });

  it.each([
    ['error mark', 'error', 'errorBackground'],
    ['expired mark', 'warning', 'warningBackground'],
  ] as const)('%s stays legible on its background (3:1)', (_name, fg, bg) => {
    const colors = AppTheme.light().semantic;
    expect(contrastRatio(colors[fg], colors[bg])).toBeGreaterThanOrEqual(3);
  });

  it('each call builds a fresh theme', () => {
    expect(AppTheme.light()).not.toBe(AppTheme.light());
  });
});
