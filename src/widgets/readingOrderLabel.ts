import { Platform } from 'react-native';

/**
 * The accessible name of a row that shows several texts: all of them, in the order they read on screen, so
 * that what a screen reader says and what a voice-control user reads off the screen are the same words.
 * The browser builds that name from the row's own texts, a word break at each box, so there it is left to
 * the browser: a written label would be checked against the texts run together without those breaks.
 */
export function readingOrderLabel(...texts: (string | undefined)[]): string | undefined {
  if (Platform.OS === 'web') return undefined;
  return texts.filter((text): text is string => text !== undefined && text.trim() !== '').join(', ');
}
