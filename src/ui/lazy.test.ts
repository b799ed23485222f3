import { describe, expect, it } from 'vitest';
import { LoadOnce } from './lazy';

describe('LoadOnce', () => {
  it('imports once and shares the module between callers', async () => {
    let calls = 0;
    const load = LoadOnce(() => Promise.resolve({ n: ++calls }));
    // Both calls run before the import settles, so the second must join the pending promise.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect(calls).toBe(1);
  });

  it('forgets a failed import, so the next call tries again', async () => {
    let calls = 0;
    const load = LoadOnce(() =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('module'),
    );
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('module');
    expect(calls).toBe(2);
  });
});
