import { configure } from '@testing-library/react-native';
import { Share } from 'react-native';

import { countFetches } from '../src/testing/networkQuiet';
import { fakeShare } from './fakeShare';

// Screen tests wait on real HTTP round trips; on a loaded CI machine a second is not always enough.
configure({ asyncUtilTimeout: 5000 });

// Lets settle() wait for the screen's own requests instead of a guessed sleep.
countFetches();

// React Native's share sheet has no native side in Jest; it answers as the test set in fakeShare.
beforeEach(() => {
  const mockShare = fakeShare;
  mockShare.reset();
  jest.spyOn(Share, 'share').mockImplementation(async (...args: unknown[]) => {
    mockShare.shared.push(args[0] as { message?: string; url?: string });
    if (mockShare.hold) await mockShare.hold;
    if (mockShare.next === 'throws') throw new Error('no share target');
    return mockShare.next === 'dismissed' ? { action: Share.dismissedAction } : { action: Share.sharedAction };
  });
});
