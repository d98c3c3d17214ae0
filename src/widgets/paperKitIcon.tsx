import { Platform } from 'react-native';

import { DecorativeIcon } from './DecorativeIcon';

/**
 * Stands in for the kit's own icon module (metro.config.js points the kit's imports of it here). The kit
 * draws its check boxes, back arrows and snackbar icons with that module, which in the browser is an image
 * without a name; every one of them sits inside a control that names itself, so ours is hidden instead.
 * The kit imports the module's default export and `accessibilityProps`, so this file keeps both names.
 */
export default DecorativeIcon;

export const accessibilityProps =
  Platform.OS === 'web'
    ? { 'aria-hidden': true, focusable: false }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };
