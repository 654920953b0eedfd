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

  it('counts an attempt from its start: a right one is taken back, a wrong one stays', () => {
    const backoff = new Backoff(policy);
    backoff.fail('a', 0);
    backoff.start('a', 10);
    backoff.start('a', 20);
    // Two in flight on top of one failure: counted as three, the last started at 20.
    expect(backoff.waitMs('a', 20)).toBe(200);
    backoff.settle('a', 30, false);
    expect(backoff.waitMs('a', 30)).toBe(90);
    backoff.settle('a', 40, true);
    expect(backoff.waitMs('a', 40)).toBe(100);
    // A key whose only attempt is taken back leaves nothing behind.
    backoff.start('b', 50);
    expect(backoff.has('b', 50)).toBe(true);
    backoff.settle('b', 60, false);
    expect(backoff.has('b', 60)).toBe(false);
  });

  it('is not forgotten while it keeps knocking, nor while an attempt is judged', () => {
    const backoff = new Backoff(policy);
    backoff.fail('a', 0);
    backoff.seen('a', 9_000);
    expect(backoff.has('a', 18_000)).toBe(true);
    expect(backoff.has('a', 19_001)).toBe(false);
    backoff.start('b', 0);
    expect(backoff.has('b', 50_000)).toBe(true);
    backoff.forget('b');
    backoff.settle('b', 50_000, true);
    expect(backoff.has('b', 50_000)).toBe(true);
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
  /** One PIN from `address` at `now`: "turned away" when it must wait, else judged as `wrong` says. */
  function tryPin(throttle: LoginThrottle, address: string, now: number, wrong: boolean): string {
    const admission = throttle.begin(address, now);
    if (!admission.admitted) return 'turned away';
    if (wrong) admission.attempt.wrongPin(now);
    else admission.attempt.rightPin(now);
    return wrong ? 'wrong' : 'right';
  }

  it('judges at most the free attempts of one address when they arrive side by side', () => {
    const throttle = new LoginThrottle();
    const admitted = Array.from({ length: 50 }, () => throttle.begin('10.0.0.1', 0)).filter(
      (a) => a.admitted,
    );
    expect(admitted).toHaveLength(addressPolicy.free);
    for (const admission of admitted) admission.attempt.wrongPin(1);
    expect(throttle.begin('10.0.0.1', 1)).toEqual({ admitted: false, waitMs: addressPolicy.baseMs });
  });

  it('holds back known addresses once the accounts have had too many wrong PINs, but not a clean one', () => {
    const throttle = new LoginThrottle();
    const perAddress = addressPolicy.free;
    for (let a = 0; a < accountsPolicy.free / perAddress; a++) {
      for (let i = 0; i < perAddress; i++)
        expect(tryPin(throttle, `10.0.1.${String(a)}`, 0, true)).toBe('wrong');
    }
    expect(tryPin(throttle, '10.0.1.9', 0, true)).toBe('wrong');
    // Any address on record waits now, even one that has its free wrong PINs left.
    expect(tryPin(throttle, '10.0.1.9', 0, false)).toBe('turned away');
    // One that never mistyped is judged: only the first wrong PIN of each address counted for it.
    expect(tryPin(throttle, '10.0.2.1', 0, false)).toBe('right');
    // Fresh addresses, one wrong PIN each, use that counter up too; then they wait as well.
    for (let a = 0; a < accountsPolicy.free - 5; a++) tryPin(throttle, `10.0.3.${String(a)}`, 0, true);
    expect(tryPin(throttle, '10.0.2.2', 0, false)).toBe('turned away');
  });

  it('keeps the shared counters when a right PIN clears the address', () => {
    const throttle = new LoginThrottle();
    for (let i = 0; i < accountsPolicy.free; i++) {
      expect(tryPin(throttle, '10.0.0.1', i * 60_000, true)).toBe('wrong');
      // The insider's own right PIN between guesses clears the address, so that the next guess is
      // a newcomer's: it counts on the newcomers' counter as well as on the accounts'.
      if (i < accountsPolicy.free - 1)
        expect(tryPin(throttle, '10.0.0.1', i * 60_000 + 1, false)).toBe('right');
    }
    const now = (accountsPolicy.free - 1) * 60_000;
    expect(throttle.accounts.waitMs('accounts', now)).toBe(accountsPolicy.baseMs);
    expect(throttle.newcomers.waitMs('accounts', now)).toBe(accountsPolicy.baseMs);
    // Neither its own right PIN nor a fresh address gets the insider judged now.
    expect(tryPin(throttle, '10.0.0.1', now, false)).toBe('turned away');
    expect(tryPin(throttle, '10.0.0.9', now, true)).toBe('turned away');
  });

  it('settles nothing of an attempt begun before a clear', () => {
    const throttle = new LoginThrottle();
    const admission = throttle.begin('10.0.0.3', 0);
    throttle.clear();
    if (admission.admitted) admission.attempt.wrongPin(0);
    expect(throttle.addresses.has('10.0.0.3', 0)).toBe(false);
    expect(throttle.accounts.has('accounts', 0)).toBe(false);
  });

  it('lets a guesser from one address judge about one PIN a minute once it has waited out the ceiling', () => {
    const throttle = new LoginThrottle();
    let now = 0;
    let judged = 0;
    while (now < 60 * 60_000) {
      const admission = throttle.begin('10.0.0.2', now);
      if (admission.admitted) {
        admission.attempt.wrongPin(now);
        judged += 1;
      }
      now += admission.admitted ? 1 : Math.max(admission.waitMs, 1);
    }
    expect(addressPolicy.ceilingMs).toBe(60_000);
    // An hour: the free ones, the doubling waits, then one a minute.
    expect(judged).toBeLessThan(addressPolicy.free + 70);
    expect(judged).toBeGreaterThan(50);
  });
});
