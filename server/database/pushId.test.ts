import { createPushIdGenerator, pushIdAfter } from './pushId';

describe('push ids', () => {
  it('sort in creation order, also within one millisecond and across milliseconds', () => {
    let time = 1_700_000_000_000;
    const next = createPushIdGenerator(() => time);
    const ids: string[] = [];
    for (let i = 0; i < 200; i++) {
      if (i % 50 === 0) time += 1;
      ids.push(next());
    }
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });

  it('carries into the next random digit when the last one is at its maximum', () => {
    const next = createPushIdGenerator(() => 5);
    let previous = next();
    for (let i = 0; i < 5000; i++) {
      const id = next();
      expect(id > previous).toBe(true);
      previous = id;
    }
  });

  it('follow an id made on a machine whose clock runs ahead', () => {
    const ahead = pushIdAfter(null, 1_700_000_005_000);
    const next = pushIdAfter(ahead, 1_700_000_000_000);
    expect(next > ahead).toBe(true);
    expect(next.slice(0, 8)).toBe(ahead.slice(0, 8));
  });
});
