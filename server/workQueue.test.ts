import { SERVER_BUSY, WorkQueue } from './workQueue';

/** Jobs that start when the queue lets them and end when the test says so. */
function harness(queue: WorkQueue) {
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const outcomes = new Map<string, string>();
  const submit = (client: string, name: string) =>
    queue
      .run(client, () => new Promise<void>((finish) => {
        started.push(name);
        finishers.set(name, finish);
      }))
      .then(
        () => outcomes.set(name, 'done'),
        (error: Error) => outcomes.set(name, error.message),
      );
  /** Ends the oldest running job, and lets the queue hand its place on. */
  const finishNext = async () => {
    const name = started.find((n) => !outcomes.has(n) && finishers.has(n));
    if (name === undefined) throw new Error('nothing running');
    const finish = finishers.get(name)!;
    finishers.delete(name);
    finish();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, outcomes, submit, finishNext };
}

describe('the hashing queue', () => {
  it("serves another client's one job right after the flood's next one, not after the whole flood", async () => {
    const { started, submit, finishNext } = harness(new WorkQueue(1, 256));
    const jobs = Array.from({ length: 10 }, (_, i) => submit('flood', `flood ${i}`));
    jobs.push(submit('owner', 'owner'));
    while (started.length < 11) await finishNext();
    expect(started.indexOf('owner')).toBe(2);
  });

  it('takes clients in turn while several have jobs waiting', async () => {
    const { started, submit, finishNext } = harness(new WorkQueue(1, 256));
    for (let i = 0; i < 3; i += 1) submit('a', `a${i}`);
    for (let i = 0; i < 3; i += 1) submit('b', `b${i}`);
    submit('c', 'c0');
    while (started.length < 7) await finishNext();
    expect(started).toEqual(['a0', 'a1', 'b0', 'c0', 'a2', 'b1', 'b2']);
  });

  it("makes room in a full line by refusing the flood's newest job, never the newcomer's", async () => {
    const { started, outcomes, submit, finishNext } = harness(new WorkQueue(1, 4));
    for (let i = 0; i < 5; i += 1) submit('flood', `flood ${i}`);
    submit('owner', 'owner');
    submit('flood', 'flood 5');
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcomes.get('flood 4')).toBe(SERVER_BUSY);
    expect(outcomes.get('flood 5')).toBe(SERVER_BUSY);
    while (started.length < 5) await finishNext();
    expect(started).toEqual(['flood 0', 'flood 1', 'owner', 'flood 2', 'flood 3']);
  });

  it('refuses at once when the line is full and the newcomer would hold as much of it as anyone', async () => {
    const { outcomes, submit } = harness(new WorkQueue(1, 2));
    submit('a', 'a0');
    submit('a', 'a1');
    submit('b', 'b0');
    submit('b', 'b1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcomes.get('b1')).toBe(SERVER_BUSY);
    expect(outcomes.has('a1')).toBe(false);
    expect(outcomes.has('b0')).toBe(false);
  });
});
