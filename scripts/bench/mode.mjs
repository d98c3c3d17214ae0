// The bench's two modes. The full run (`npm run bench`) measures at the sizes its figures are named by. The short
// run (`npm run bench -- --short`, or BENCH_SHORT=1; `npm test` runs it) takes each measurement once on small data,
// so that a measurement that can no longer be taken fails the test run at once instead of rotting unnoticed.
export const SHORT = process.env.BENCH_SHORT === '1';

/** A size, count or duration: the full run's, or the short run's. */
export const sized = (full, short) => (SHORT ? short : full);
