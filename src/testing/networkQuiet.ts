import { act } from '@testing-library/react-native';

// Screen tests wait for the app's own HTTP loads to land instead of sleeping a guessed while: every fetch is
// counted from its start until its body has arrived, and an answer a test holds back on purpose counts as quiet.

let open = 0;
let held = 0;
let listeners: (() => void)[] = [];

function changed(): void {
  const waiting = listeners;
  listeners = [];
  for (const listener of waiting) listener();
}

const nextChange = () => new Promise<void>((resolve) => listeners.push(resolve));
const isQuiet = () => open <= held;

/** Wraps the global fetch so that settle() can see requests still on their way; the app gets its answer as before. */
export function countFetches(): void {
  const send = globalThis.fetch;
  const done = () => {
    open -= 1;
    changed();
  };
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    open += 1;
    let response: Response;
    try {
      response = await send(...args);
    } catch (error) {
      done();
      throw error;
    }
    // The app reads the body next; counting until it is here keeps a half-read answer from looking quiet.
    response
      .clone()
      .arrayBuffer()
      .catch(() => undefined)
      .finally(done);
    return response;
  };
}

/** Marks an answer the backend holds until the test lets it go. */
export async function holding<T>(until: Promise<T>): Promise<T> {
  held += 1;
  changed();
  try {
    return await until;
  } finally {
    held -= 1;
    changed();
  }
}

// The real timers, kept before a test can install fake ones, so settle() works under either clock.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
// One pass of the event loop: timers due now, then I/O callbacks, then the check phase.
const oneTurn = () => new Promise<void>((resolve) => realSetTimeout(() => realSetImmediate(resolve), 0));

/** Lets the screen's loads land and the renders they cause finish: returns once no request has been open for a few turns. */
export async function settle(): Promise<void> {
  for (let quietTurns = 0; quietTurns < 3; ) {
    if (!isQuiet()) {
      await act(nextChange);
      quietTurns = 0;
      continue;
    }
    await act(oneTurn);
    quietTurns = isQuiet() ? quietTurns + 1 : 0;
  }
}
