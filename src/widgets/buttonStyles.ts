import { StyleSheet } from 'react-native';

import { AppRadius } from '../theme/appRadius';

/** Shape and caption shared by the filled and the outlined button: full width, 56 high, radius 12. */
export const buttonStyles = StyleSheet.create({
  frame: { alignSelf: 'stretch', justifyContent: 'center' },
  button: { alignSelf: 'stretch', borderRadius: AppRadius.md },
  content: { minHeight: 56 },
  label: { fontSize: 16, fontWeight: '600', lineHeight: 19.2, marginVertical: 0 },
});
