import { describe, expect, it } from 'vitest';
import {
  Backoff,
  LoginThrottle,
  addressPolicy,
  accountsPolicy,
  type BackoffPolicy,
} from './login_throttle.ts';

const policy: BackoffPolicy = { free: 2, baseMs: 100, ceilingMs: 1000, forgetAfterMs: 10_000, maxEntries: 3 };

describe('Backoff', () => {
  it('waits nothing for the free failures, then doubles up to the ceiling', () => {
    const backoff = new Backoff(policy);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      backoff.fail('a', 0);
      waits.push(backoff.waitMs('a', 0));
    }
    expect(waits).toEqual([0, 100, 200, 400, 800, 1000, 1000]);
    expect(backoff.waitMs('a', 600)).toBe(400);
    expect(backoff.waitMs('a', 1000)).toBe(0);
  });

  it('forgets a key after a quiet spell, or when told to', () => {
    const backoff = new Backoff(policy);
    for (let i = 0; i < 4; i++) backoff.fail('a', 0);
    backoff.fail('b', 0);
    backoff.fail('b', 0);
    expect(backoff.waitMs('a', 10_000)).toBe(0);
    backoff.fail('a', 10_001);
    // Counted from nothing again: one failure is free.
    expect(backoff.waitMs('a', 10_001)).toBe(0);
    backoff.forget('b');
    expect(backoff.waitMs('b', 1)).toBe(0);
  });

  it('holds at most maxEntries keys: the forgotten go first, then the idlest', () => {
    const backoff = new Backoff(policy);
    backoff.fail('old', 0);
    backoff.fail('x', 20_000);
    backoff.fail('y', 20_001);
    backoff.fail('y', 20_001);
    backoff.fail('z', 20_002);
    expect(backoff.size).toBe(3);
    backoff.fail('w', 20_003);
    expect(backoff.size).toBe(3);
    // "y" failed twice and is still held: its second failure made it wait.
    expect(backoff.waitMs('y', 20_001)).toBe(100);
    backoff.fail('x', 20_004);
    expect(backoff.waitMs('x', 20_004)).toBe(0);
  });
});

describe('LoginThrottle', () => {
  it('keeps the shared counter when a right PIN clears the address', () => {
    const throttle = new LoginThrottle();
    for (let i = 0; i < accountsPolicy.free; i++) {
      throttle.wrongPin('10.0.0.1', i * 60_000);
      // The insider's own right PIN between guesses.
      throttle.rightPin('10.0.0.1');
    }
    const now = (accountsPolicy.free - 1) * 60_000;
    expect(throttle.addresses.waitMs('10.0.0.1', now)).toBe(0);
    expect(throttle.waitMs('10.0.0.1', now)).toBe(accountsPolicy.baseMs);
    expect(throttle.waitMs('10.0.0.9', now)).toBe(accountsPolicy.baseMs);
  });

  it('lets a guesser from one address judge about one PIN a minute once it has waited out the ceiling', () => {
    const throttle = new LoginThrottle();
    let now = 0;
    let judged = 0;
    while (now < 60 * 60_000) {
      const wait = throttle.waitMs('10.0.0.2', now);
      if (wait === 0) {
        throttle.wrongPin('10.0.0.2', now);
        judged += 1;
      }
      now += Math.max(wait, 1);
    }
    expect(addressPolicy.ceilingMs).toBe(60_000);
    // An hour: the free ones, the doubling waits, then one a minute.
    expect(judged).toBeLessThan(addressPolicy.free + 70);
    expect(judged).toBeGreaterThan(50);
  });
});
