import { screen, userEvent } from '@testing-library/react-native';

import { PrimaryButton } from './PrimaryButton';
import { SecondaryButton } from './SecondaryButton';
import { renderWithTheme } from '../testing/renderWithTheme';

describe('PrimaryButton', () => {
  it('while busy shows the spinner instead of acting on a press', async () => {
    const onPressed = jest.fn();
    renderWithTheme(<PrimaryButton label="Sign in" onPressed={onPressed} isLoading />);

    await userEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
  });

  it('without an action shows its caption, disabled', () => {
    renderWithTheme(<PrimaryButton label="Generate QR" />);

    expect(screen.getByText('Generate QR')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Generate QR' })).toBeDisabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['PrimaryButton', PrimaryButton],
    ['SecondaryButton', SecondaryButton],
  ])('%s runs its action when pressed', async (_name, Component) => {
    const onPressed = jest.fn();
    renderWithTheme(<Component label="Continue" onPressed={onPressed} />);

    await userEvent.press(screen.getByRole('button', { name: 'Continue' }));

    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
