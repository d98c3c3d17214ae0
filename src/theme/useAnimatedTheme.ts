/*
 * Holds one light and one dark theme per mounted hook and, when the scheme changes, moves state
 * frame by frame towards the other, measuring progress by the clock.
 */
import { useEffect, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';

import { AppTheme, lerpTheme, type AppThemeData, type Brightness } from './appTheme';

const TRANSITION_MS = 200;

/** The device's light/dark choice, faded linearly over 200 ms when it changes. */
export function useAnimatedTheme(): AppThemeData {
  const brightness: Brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const [themes] = useState(() => ({ light: AppTheme.light(), dark: AppTheme.dark() }));
  const [theme, setTheme] = useState<AppThemeData>(themes[brightness]);
  const shown = useRef(theme);
  useEffect(() => {
    shown.current = theme;
  }, [theme]);

  useEffect(() => {
    // After an interrupted fade this is the blend on screen, so the new fade starts there without
    // a jump.
    const from = shown.current;
    const to = themes[brightness];
    // Equal on mount, when there is nothing to fade.
    if (from === to) return undefined;
    const started = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - started) / TRANSITION_MS);
      setTheme(t >= 1 ? to : lerpTheme(from, to, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [brightness, themes]);

  return theme;
}
