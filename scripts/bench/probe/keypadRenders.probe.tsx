// Run by app.bench.mjs (never by Jest's own test run): counts the components that draw again per keypad
// press on the home screen and in the PIN control, and writes the figures to $BENCH_OUT.
// Home is drawn inside the whole app, started at /home with a stored session as on a phone, so the probe needs
// no knowledge of the navigation Home relies on and keeps working when that changes.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ReactElement } from 'react';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Kavelo } from '../../../src/Kavelo';
import { deepLinkForPath } from '../../../src/platform/initialLocation';
import { appRouter } from '../../../src/router/appRouter';
import { AuthSessionStore } from '../../../src/services/authSessionStore';
import { appComponentNames, drawRecorder } from '../../../src/testing/renderCounter';
import { AppTheme } from '../../../src/theme/appTheme';
import { PinInput } from '../../../src/widgets/PinInput';

const ours = appComponentNames('src');

interface Presses {
  /** Our own components drawn per press. */
  app: number[];
  /** Every component drawn per press, the kit's and React Native's included. */
  all: number[];
  /** Our components drawn by each press, by name. */
  names: string[][];
}

function profiled(ui: ReactElement) {
  const recorder = drawRecorder();
  render(
    <Profiler id="bench" onRender={recorder.onRender}>
      {ui}
    </Profiler>,
  );
  recorder.attach(screen.UNSAFE_root);
  return recorder;
}

/** A control alone, inside the providers the app puts around it. */
function mount(ui: ReactElement) {
  return profiled(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light()}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

async function mountAppAt(path: string) {
  await new AuthSessionStore().saveSession('bench-access-token', { refreshToken: 'bench-refresh-token', userId: '1' });
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(deepLinkForPath(path));
  const recorder = profiled(<Kavelo />);
  await waitFor(() => expect(appRouter().navigation.isReady()).toBe(true));
  return recorder;
}

function pressAll(recorder: ReturnType<typeof drawRecorder>, keys: readonly string[]): Presses {
  const result: Presses = { app: [], all: [], names: [] };
  for (const key of keys) {
    recorder.take();
    fireEvent.press(screen.getByRole('button', { name: key }));
    const drawn = recorder.take();
    const mine = drawn.filter((name) => ours.has(name));
    result.app.push(mine.length);
    result.all.push(drawn.length);
    result.names.push(mine);
  }
  return result;
}

const figures: Record<string, Presses> = {};

beforeAll(() => {
  // Nothing listens there: the summary fails at once and stays failed while the keys are pressed.
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = 'http://127.0.0.1:9';
});

afterAll(() => {
  writeFileSync(process.env.BENCH_OUT ?? 'keypad-renders.json', JSON.stringify(figures, null, 2));
});

it('home keypad', async () => {
  const recorder = await mountAppAt('/home');
  await waitFor(() => expect(screen.getByText("Couldn't load today's summary.")).toBeOnTheScreen());
  // R12.50 crosses the minimum on the fourth key; Delete and 0 cross it back and forth.
  figures.home = pressAll(recorder, ['1', '2', '5', '0', 'Delete', '0']);
});

it('PIN keypad', () => {
  const recorder = mount(<PinInput length={4} onCompleted={() => undefined} />);
  figures.pin = pressAll(recorder, ['1', '2', 'Backspace', '3', '4']);
});
