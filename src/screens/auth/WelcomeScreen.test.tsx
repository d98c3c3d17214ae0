import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentPath, renderApp } from '../../testing/renderApp';

describe('welcome page', () => {
  it('introduces the app with typographic apostrophes', async () => {
    await renderApp({ at: '/welcome' });
    expect(screen.getByText('Welcome to Kavelo')).toBeOnTheScreen();
    expect(screen.getByText('What’s next')).toBeOnTheScreen();
    expect(screen.getByText('You’ll soon be able to complete onboarding, sign in securely, and move straight into the payment flow.')).toBeOnTheScreen();
    expect(screen.getByText('A product of Vesmar Technologies')).toBeOnTheScreen();
  });

  it.each([
    ['Create account', '/signup', 'Get started'],
    ['Sign in', '/login', 'Welcome back'],
  ])('"%s" replaces the page with %s', async (label, path, heading) => {
    await renderApp({ at: '/welcome' });
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(currentPath()).toBe(path));
    expect(await screen.findByText(heading)).toBeOnTheScreen();
    expect(screen.queryByText('Welcome to Kavelo')).toBeNull();
  });
});
