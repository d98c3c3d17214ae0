import { StyleSheet } from 'react-native';

import { AppRadius } from '../theme/appRadius';

/** Shape and caption shared by the filled and the outlined button: full width, 56 high, radius 12. */
export const buttonStyles = StyleSheet.create({
  frame: { alignSelf: 'stretch', justifyContent: 'center' },
  button: { alignSelf: 'stretch', borderRadius: AppRadius.md },
  content: { minHeight: 56 },
  label: { fontSize: 16, fontWeight: '600', lineHeight: 19.2, marginVertical: 0 },
});

/** The outlined button's border, drawn inside the button's height rather than added to it. */
export const OUTLINE_WIDTH = 1.5;

/**
 * An outlined button of exactly `height`, border included. The content gets what the two border lines
 * leave, and the outer box holds the height itself: a browser may draw the 1.5-pixel line thinner, and the
 * button must not shrink with it.
 */
export function outlinedButtonStyles(height: number) {
  return StyleSheet.create({
    outline: { borderWidth: OUTLINE_WIDTH, minHeight: height, justifyContent: 'center' },
    content: { minHeight: height - 2 * OUTLINE_WIDTH },
  });
}
