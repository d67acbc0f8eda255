import { YieldingQueue } from './yieldingQueue';

describe('YieldingQueue', () => {
  it('runs jobs one at a time in order, and lets other work in between', async () => {
    const queue = new YieldingQueue(10);
    const seen: string[] = [];
    const jobs = ['a', 'b', 'c'].map((name) =>
      queue.run(() => {
        seen.push(`start ${name}`);
        // Work that arrived meanwhile gets its turn before the next job.
        setImmediate(() => seen.push(`between after ${name}`));
        seen.push(`end ${name}`);
        return name;
      }),
    );
    expect(await Promise.all(jobs)).toEqual(['a', 'b', 'c']);
    expect(seen).toEqual([
      'start a',
      'end a',
      'between after a',
      'start b',
      'end b',
      'between after b',
      'start c',
      'end c',
    ]);
  });

  it('refuses a job past its waiting bound and keeps going after a failed one', async () => {
    const queue = new YieldingQueue(2);
    const failing = queue.run(() => {
      throw new Error('boom');
    });
    const second = queue.run(() => 'second');
    const refused = queue.run(() => 'third');
    await expect(failing).rejects.toThrow('boom');
    expect(await second).toBe('second');
    expect(await refused).toBeNull();
    expect(await queue.run(() => 'later')).toBe('later');
  });
});
