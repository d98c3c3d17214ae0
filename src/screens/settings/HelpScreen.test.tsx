/*
 * Checks the help list and the article page it leads to, opened through the app's real paths. The
 * list test fixes the order of headings and titles, and the others cover opening an article and
 * ids that match none. No backend route is set up, as these tests need no answer of their own from
 * it.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { currentPath } from '../../testing/renderApp';
import { startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { openSignedIn } from '../../testing/settingsTestKit';

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(() => backend.close());

describe('HelpScreen', () => {
  it('lists the articles under their categories, in catalogue order', async () => {
    await openSignedIn('/settings/help');
    await screen.findByText('GETTING STARTED');
    // Picks headings by their capitals and article titles by how they end, leaving other texts
    // out. A new title with a different ending has to be added to this pattern as well as to the
    // list below, or it will go unnoticed.
    const shown = screen.getAllByText(/^[A-Z ]+$|\?$|payments$|withdrawal$|password$/).map((node) => node.props.children);
    expect(shown).toEqual([
      'GETTING STARTED',
      'Getting started with payments',
      'Making your first withdrawal',
      'PAYMENTS',
      'What if a payment fails?',
      'Why did my QR code expire?',
      'ACCOUNT',
      'Why do I need to verify my account?',
      'Changing your PIN or password',
    ]);
  });

  it('opens an article with its category in the top bar', async () => {
    await openSignedIn('/settings/help');
    await userEvent.press(await screen.findByRole('button', { name: 'Why did my QR code expire?' }));
    await waitFor(() => expect(currentPath()).toBe('/settings/help/qr-expired'));
    // The list shows this category as 'PAYMENTS', while the article's bar keeps the normal
    // spelling.
    expect(screen.getByText('Payments')).toBeOnTheScreen();
    expect(screen.getByText(/^Each payment request is valid for a few minutes/)).toBeOnTheScreen();
  });
});

describe('HelpArticleScreen', () => {
  // The second id differs from the existing 'qr-expired' only in case, which pins down that ids
  // are matched exactly.
  it.each(['no-such-article', 'QR-EXPIRED'])('shows "Article not found" under "Help" for %p', async (id) => {
    await openSignedIn(`/settings/help/${id}`);
    expect(await screen.findByText('Article not found')).toBeOnTheScreen();
    expect(screen.getByText('This help article may have moved. Try browsing from the Help menu instead.')).toBeOnTheScreen();
    expect(screen.getByText('Help')).toBeOnTheScreen();
  });
});
