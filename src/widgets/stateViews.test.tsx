/*
 * Renders small shared widgets through renderWithTheme and checks them mostly by what assistive
 * technology can find: roles, names and heading levels. Each test renders its own element and
 * builds its own mocks, so no state passes between cases and their order does not matter. The
 * badge test renders nothing: it takes colours straight from the theme and computes their
 * contrast.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';

import { AppTheme } from '../theme/appTheme';
import { contrastRatio, lerpColor } from '../theme/colors';
import { AppTopBar } from './AppTopBar';
import { EmptyState } from './EmptyState';
import { ErrorStateView } from './ErrorStateView';
import { statusBadgeLook } from './StatusBadge';
import { renderWithTheme } from '../testing/renderWithTheme';
import { SectionHeader } from './SectionHeader';
import { SettingsListItem } from './SettingsListItem';
import { ToggleSetting } from './ToggleSetting';

describe('EmptyState', () => {
  // The second item of each row is spread into the element as props, so a label without an action,
  // or an action without a label, must give no button.
  it.each([
    ['only a label', { actionLabel: 'Refresh' }],
    ['only an action', { onAction: () => undefined }],
    ['neither', {}],
  ])('with %s shows no button', (_case, action) => {
    renderWithTheme(<EmptyState icon="receipt" title="No transactions yet" message="Payments you take today show here." {...action} />);

    expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
    // queryByRole gives null when nothing matches, where getByRole would throw. The title check
    // before it proves the view did render, so the missing button is not just an empty screen.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with both shows a button that runs the action', async () => {
    const onAction = jest.fn();
    renderWithTheme(<EmptyState icon="receipt" title="Nothing here" message="Try again later." actionLabel="Refresh" onAction={onAction} />);

    // The press is asynchronous: without the await, the count below could be read before the
    // handler has run.
    await userEvent.press(screen.getByRole('button', { name: 'Refresh' }));

    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('ToggleSetting', () => {
  // The second item is the full list of calls, each a list of arguments: [[true]] is one call with
  // true, [] is no call.
  it.each([
    [true, [[true]]],
    [false, []],
  ])('enabled=%p: flipping the switch reports %j', (enabled, calls) => {
    const onChanged = jest.fn();
    renderWithTheme(<ToggleSetting title="Payment alerts" subtitle="When a payment arrives" value={false} onChanged={onChanged} enabled={enabled} />);
    const toggle = screen.getByRole('switch', { name: 'Payment alerts' });

    fireEvent(toggle, 'valueChange', true);

    expect(onChanged.mock.calls).toEqual(calls);
    // The switch shows the value its owner passes. Nothing here renders again with a new one, so
    // it stays false even after reporting true.
    expect(toggle.props.value).toBe(false);
  });
});

describe('StatusBadge', () => {
  /** The colour seen through a translucent pill ('#RRGGBBAA') lying on the page. */
  const seenOn = (page: string, pill: string) =>
    pill.length === 9 ? lerpColor(page, pill.slice(0, 7), parseInt(pill.slice(7), 16) / 255) : pill;

  // Two themes times three statuses give six cases, each a [brightness, status] pair.
  it.each((['light', 'dark'] as const).flatMap((brightness) => (['error', 'cancelled', 'pending'] as const).map((status) => [brightness, status] as const)))(
    '%s theme: the %s label keeps 3:1 against its pill',
    (brightness, status) => {
      const theme = AppTheme[brightness]();
      const look = statusBadgeLook(status, theme.semantic);

      // Contrast needs opaque colours, so a translucent pill is first mixed into the page: one
      // ending in 80 gives 128 / 255, about 0.5.
      expect(contrastRatio(look.foreground, seenOn(theme.neutrals.pageBackground, look.background))).toBeGreaterThanOrEqual(3);
    },
  );
});

describe('AppTopBar', () => {
  it('outside a navigator shows the title and no back control', () => {
    renderWithTheme(<AppTopBar title="Change password" />);

    expect(screen.getByText('Change password')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // Rendered as in the test above, so onBack alone must be enough to bring up the control.
  it('with onBack offers back and runs it', async () => {
    const onBack = jest.fn();
    renderWithTheme(<AppTopBar title="Payment" onBack={onBack} />);

    await userEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('page outline', () => {
  it.each([
    ['a top bar title', 1, 'Security', <AppTopBar key="bar" title="Security" />],
    ['a section header', 2, 'LANGUAGE', <SectionHeader key="section" title="LANGUAGE" />],
    ['an empty state', 2, 'No transactions yet', <EmptyState key="empty" icon="receipt" title="No transactions yet" message="Sales show here." />],
    ['an error state', 2, 'Something went wrong', <ErrorStateView key="error" title="Something went wrong" message="Offline." retryLabel="Try Again" onRetry={() => undefined} />],
  ])('%s is a heading of level %d', (_case, level, name, element) => {
    renderWithTheme(element);

    // The query finds the heading by name only, so its level is checked separately.
    expect(screen.getByRole('heading', { name })).toHaveProp('aria-level', level);
  });

  it.each([
    ['a title and a subtitle', 'Security', 'PIN, password & biometric login', 'Security, PIN, password & biometric login'],
    ['a title alone', 'Log out', undefined, 'Log out'],
  ])('a settings row with %s is named by what it shows, in order', (_case, title, subtitle, name) => {
    renderWithTheme(<SettingsListItem icon="lock-outline" title={title} subtitle={subtitle} onTap={() => undefined} />);

    const row = screen.getByRole('button', { name });
    expect(row).toHaveAccessibleName(name);
    // The subtitle is already part of the name; a hint could make a screen reader say it twice.
    expect(row.props.accessibilityHint).toBeUndefined();
  });
});
