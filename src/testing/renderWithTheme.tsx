import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, type AppThemeData } from '../theme/appTheme';
import { ModalHost } from '../widgets/ModalHost';

export interface RenderWithThemeOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Defaults to the light theme. */
  theme?: AppThemeData;
}

/**
 * Renders a screen or control the way the app does: inside the safe-area and Paper providers with
 * our theme, and with the ModalHost mounted, so dialogs, sheets and message bars open in tests.
 */
export function renderWithTheme(ui: ReactElement, { theme = AppTheme.light(), ...options }: RenderWithThemeOptions = {}) {
  return render(ui, {
    ...options,
    wrapper: ({ children }) => (
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          {children}
          <ModalHost />
        </PaperProvider>
      </SafeAreaProvider>
    ),
  });
}
