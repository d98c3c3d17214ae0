import { ApiError } from './http';

export const SERVER_BUSY = 'The server is busy right now. Please try again in a moment.';

interface Waiter {
  start(): void;
  refuse(error: ApiError): void;
}

/**
 * Runs at most `concurrency` jobs at once and keeps at most `maxWaiting` in line. Waiting jobs are served one
 * client at a time in turn, so a flood from one client waits behind itself, never in front of another client's
 * request. When the line is full, the client with the longest line gives up its newest place to a client with a
 * shorter one; only a newcomer from the longest line itself is refused at once.
 * Password hashing goes through one of these: each scrypt run holds a libuv thread for a long time, and the same
 * four threads also read the web app's files from disk.
 */
export class WorkQueue {
  private running = 0;
  private waitingCount = 0;
  /** Each client's line, in the order clients take their turn: a client just served goes to the back. */
  private readonly lines = new Map<string, Waiter[]>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(client: string, job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      const line = this.lines.get(client) ?? [];
      if (this.waitingCount >= this.maxWaiting && !this.makeRoomFor(line.length)) throw new ApiError(503, SERVER_BUSY);
      await new Promise<void>((start, refuse) => {
        line.push({ start, refuse });
        this.lines.set(client, line);
        this.waitingCount += 1;
      });
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so `running` never dips and lets a newcomer jump the queue.
      const next = this.nextInTurn();
      if (next) next.start();
      else this.running -= 1;
    }
  }

  /** Refuses the newest waiter of the longest line, if that line is longer than the newcomer's would be. */
  private makeRoomFor(newcomerWaiting: number): boolean {
    let longest: Waiter[] | undefined;
    for (const line of this.lines.values()) if (!longest || line.length > longest.length) longest = line;
    if (!longest || longest.length <= newcomerWaiting + 1) return false;
    longest.pop()?.refuse(new ApiError(503, SERVER_BUSY));
    this.waitingCount -= 1;
    return true;
  }

  private nextInTurn(): Waiter | undefined {
    const first = this.lines.entries().next();
    if (first.done) return undefined;
    const [client, line] = first.value;
    const next = line.shift();
    this.lines.delete(client);
    if (line.length > 0) this.lines.set(client, line);
    this.waitingCount -= 1;
    return next;
  }
}
