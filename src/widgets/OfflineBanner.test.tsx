import { act, screen } from '@testing-library/react-native';

import { fakeNetwork } from '../../jest/fakeNetwork';
import { renderWithTheme } from '../testing/renderWithTheme';
import { OfflineBanner } from './OfflineBanner';

describe('OfflineBanner', () => {
  it('says so while the device has no connection, and goes when it returns', () => {
    renderWithTheme(<OfflineBanner />);
    expect(screen.queryByText("You're offline")).toBeNull();

    act(() => fakeNetwork.setConnected(false));
    expect(screen.getByRole('alert')).toHaveTextContent("You're offline");

    act(() => fakeNetwork.setConnected(true));
    expect(screen.queryByText("You're offline")).toBeNull();
  });
});
