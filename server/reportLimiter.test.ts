import { ApiError } from './http';
import { REPORT_ALREADY_RUNNING, ReportLimiter } from './reportLimiter';
import { SERVER_BUSY } from './workQueue';

/** Starts a turn and says, once promises have settled, whether it has begun. */
function start(limiter: ReportLimiter, merchantId: number) {
  const turn = { release: null as (() => void) | null, error: null as ApiError | null };
  limiter.acquire(merchantId).then(
    (release) => {
      turn.release = release;
    },
    (error: ApiError) => {
      turn.error = error;
    },
  );
  return turn;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('heavy reports take turns', () => {
  it('runs one report of a merchant at a time, lets two wait in order and refuses the next with 429', async () => {
    const limiter = new ReportLimiter({ overall: 3, overallWaiting: 64, merchantWaiting: 2 });
    const [first, second, third, fourth] = [1, 1, 1, 1].map((merchant) => start(limiter, merchant));
    const other = start(limiter, 2);
    await settle();
    expect([first, second, third, other].map((turn) => turn.release !== null)).toEqual([true, false, false, true]);
    expect(fourth.error).toEqual(new ApiError(429, REPORT_ALREADY_RUNNING));

    first.release?.();
    // Ending a turn twice hands on one turn only.
    first.release?.();
    await settle();
    expect([second.release !== null, third.release !== null]).toEqual([true, false]);
    second.release?.();
    await settle();
    expect(third.release).not.toBeNull();
  });

  it('runs a few reports at once overall; the rest wait in arrival order, and a full line answers 503', async () => {
    const limiter = new ReportLimiter({ overall: 2, overallWaiting: 2, merchantWaiting: 2 });
    const turns = [1, 2, 3, 4, 5].map((merchant) => start(limiter, merchant));
    await settle();
    expect(turns.map((turn) => turn.release !== null)).toEqual([true, true, false, false, false]);
    expect(turns[4].error).toEqual(new ApiError(503, SERVER_BUSY));

    turns[1].release?.();
    await settle();
    expect(turns.map((turn) => turn.release !== null)).toEqual([true, true, true, false, false]);
    // The merchant refused overall holds no turn of its own: its next report runs once there is room.
    turns[0].release?.();
    turns[2].release?.();
    turns[3].release?.();
    await settle();
    const again = start(limiter, 5);
    await settle();
    expect(again.release).not.toBeNull();
  });

  it('ends the turn when the work fails', async () => {
    const limiter = new ReportLimiter({ overall: 1, overallWaiting: 0, merchantWaiting: 0 });
    await expect(limiter.run(1, () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    await expect(limiter.run(1, async () => 'totals')).resolves.toBe('totals');
  });
});
