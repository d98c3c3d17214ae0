import { ApiError } from './http';

export const SERVER_BUSY = 'The server is busy right now. Please try again in a moment.';

/**
 * Runs at most `concurrency` jobs at once and keeps at most `maxWaiting` in line; more are refused at once.
 * Password hashing goes through one of these: each scrypt run holds a libuv thread for a long time, and the same
 * four threads also read the web app's files from disk.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new ApiError(503, SERVER_BUSY);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so `running` never dips and lets a newcomer jump the queue.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
