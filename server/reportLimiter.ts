import { ApiError } from './http';
import { SERVER_BUSY } from './workQueue';

export const REPORT_ALREADY_RUNNING = 'Your other reports are still being prepared. Please wait for them to finish and try again.';

/** Counted slots with a line of bounded length; a full line refuses at once with `refusal`. */
class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly capacity: number,
    private readonly maxWaiting: number,
    private readonly refusal: () => ApiError,
  ) {}

  get idle(): boolean {
    return this.running === 0 && this.waiting.length === 0;
  }

  async acquire(): Promise<void> {
    if (this.running < this.capacity) {
      this.running += 1;
      return;
    }
    if (this.waiting.length >= this.maxWaiting) throw this.refusal();
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    // The slot passes straight to the next in line, so a newcomer never jumps the queue.
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }
}

export interface ReportLimits {
  /** Heavy reports running at once, all merchants together. */
  overall: number;
  /** Waiting for an overall slot; beyond this the server answers 503. */
  overallWaiting: number;
  /** One merchant's further reports waiting for their first; beyond this 429. */
  merchantWaiting: number;
}

export const REPORT_LIMITS: ReportLimits = { overall: 2, overallWaiting: 64, merchantWaiting: 2 };

/**
 * Heavy reports (exports, long ranges of totals) read thousands of rows. Each merchant runs one at a time (a
 * second one waits its turn, a flood is refused) and only a few run at once overall, so the database keeps
 * answering everyone else's small requests in between.
 */
export class ReportLimiter {
  private readonly overall: Slots;
  private readonly merchants = new Map<number, Slots>();

  constructor(private readonly limits: ReportLimits = REPORT_LIMITS) {
    this.overall = new Slots(limits.overall, limits.overallWaiting, () => new ApiError(503, SERVER_BUSY));
  }

  /** Resolves once the report may run; the function it gives ends the turn (calling it again does nothing). */
  async acquire(merchantId: number): Promise<() => void> {
    let own = this.merchants.get(merchantId);
    if (!own) {
      own = new Slots(1, this.limits.merchantWaiting, () => new ApiError(429, REPORT_ALREADY_RUNNING));
      this.merchants.set(merchantId, own);
    }
    const merchant = own;
    await merchant.acquire();
    try {
      await this.overall.acquire();
    } catch (error) {
      this.releaseMerchant(merchantId, merchant);
      throw error;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.overall.release();
      this.releaseMerchant(merchantId, merchant);
    };
  }

  /** Runs `work` in a turn of the merchant's. */
  async run<T>(merchantId: number, work: () => Promise<T>): Promise<T> {
    const release = await this.acquire(merchantId);
    try {
      return await work();
    } finally {
      release();
    }
  }

  private releaseMerchant(merchantId: number, merchant: Slots): void {
    merchant.release();
    if (merchant.idle) this.merchants.delete(merchantId);
  }
}
