import { screen } from '@testing-library/react-native';

import { AppSemanticColors, AppTheme } from '../theme/appTheme';
import { contrastRatio } from '../theme/colors';
import { PaymentIndicatorState, PaymentStatusIndicator, paymentIndicatorLook } from './PaymentStatusIndicator';
import { renderWithTheme } from '../testing/renderWithTheme';

describe('PaymentStatusIndicator', () => {
  const marked = [PaymentIndicatorState.failed, PaymentIndicatorState.expired];

  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('draws the failed and expired marks legibly in the %s theme', (_name, theme) => {
    for (const state of marked) {
      const look = paymentIndicatorLook(state, theme.semantic, theme.colors.onError);
      expect([state, contrastRatio(look.mark!.color, look.fill) >= 3]).toEqual([state, true]);
    }
  });

  it('keeps a mark legible when a theme gives a status and its background one colour', () => {
    const theme = AppTheme.light();
    const s = theme.semantic;
    const flat = new AppSemanticColors(s.neutral, s.success, s.error, s.warning, s.successBackground, s.error, s.warning, s.muted);
    for (const state of marked) {
      const look = paymentIndicatorLook(state, flat, theme.colors.onError);
      expect(contrastRatio(look.mark!.color, look.fill)).toBeGreaterThanOrEqual(3);
    }
  });

  it.each([
    [PaymentIndicatorState.waiting, 'Confirming'],
    [PaymentIndicatorState.success, 'Paid'],
    [PaymentIndicatorState.failed, 'Failed'],
    [PaymentIndicatorState.expired, 'Expired'],
  ])('names the %s state for screen readers', (state, label) => {
    renderWithTheme(<PaymentStatusIndicator state={state} />);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });
});
