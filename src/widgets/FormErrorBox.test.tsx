/*
 * Checks that FormErrorBox takes its colours from the supplied theme, once for light and once for
 * dark, and that a null message renders no alert.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../theme/appTheme';
import { FormErrorBox } from './FormErrorBox';
import { renderWithTheme } from '../testing/renderWithTheme';

describe('FormErrorBox', () => {
  // Our colour scheme has no error-container role, so the box is drawn in the error colour itself.
  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('in the %s theme is the error colour with on-error text', (_name, theme) => {
    renderWithTheme(<FormErrorBox message="Wrong password" spaceBelow={16} />, { theme });
    const text = screen.getByRole('alert');
    expect(text).toHaveTextContent('Wrong password');
    // The component passes its styles as an array, so they are flattened into one object first;
    // toMatchObject then ignores the typography properties.
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: theme.colors.onError });
    // The radius of 12 is AppRadius.md written out, so changing that token fails here; the bottom
    // margin of 16 is the `spaceBelow` passed above.
    expect(StyleSheet.flatten(screen.getByTestId('form-error-box').props.style)).toMatchObject({ backgroundColor: theme.colors.error, borderRadius: 12, padding: 12, marginBottom: 16 });
  });

  it('draws nothing without a message', () => {
    renderWithTheme(<FormErrorBox message={null} spaceBelow={16} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
