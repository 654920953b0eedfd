import { describe, expect, it } from 'vitest';
import {
  Backoff,
  LoginThrottle,
  addressPolicy,
  accountsPolicy,
  throttledMessage,
  type Admission,
  type BackoffPolicy,
  type LoginAttempt,
} from './login_throttle.ts';

const policy: BackoffPolicy = {
  free: 2,
  baseMs: 100,
  ceilingMs: 1000,
  forgetAfterMs: 10_000,
  maxEntries: 3,
  oneAtATime: false,
};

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

  it('never makes a key wait for attempts in flight, but lets only as many start as its free failures allow', () => {
    const backoff = new Backoff(policy);
    backoff.start('a', 0);
    // One in flight on a key with two free: room for one more, and no wait.
    expect([backoff.hasRoom('a', 0), backoff.waitMs('a', 0)]).toEqual([true, 0]);
    backoff.start('a', 0);
    expect([backoff.hasRoom('a', 0), backoff.waitMs('a', 0)]).toEqual([false, 0]);
    backoff.settle('a', 10, true);
    backoff.settle('a', 20, true);
    // Past the free ones: one at a time, once the wait is over.
    expect([backoff.hasRoom('a', 20), backoff.waitMs('a', 20)]).toEqual([true, 100]);
    backoff.start('a', 120);
    expect(backoff.hasRoom('a', 120)).toBe(false);
    backoff.settle('a', 130, false);
    expect([backoff.hasRoom('a', 130), backoff.failures('a', 130)]).toEqual([true, 2]);
    // A key whose only attempt is settled right leaves nothing behind.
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
  /** A throttle on a clock of its own. */
  function throttleAt(start = 0) {
    const clock = { now: start };
    return { throttle: new LoginThrottle(() => clock.now), clock };
  }

  /** One PIN from `address`: "turned away" when it must wait, else judged at once as `wrong` says. */
  async function tryPin(throttle: LoginThrottle, address: string, wrong: boolean): Promise<string> {
    const admission = await throttle.begin(address);
    if (!admission.admitted) return 'turned away';
    if (wrong) admission.attempt.wrongPin();
    else admission.attempt.rightPin();
    return wrong ? 'wrong' : 'right';
  }

  /** Begins `count` attempts side by side; `admitted` lists those let through so far. */
  function sideBySide(throttle: LoginThrottle, addresses: (i: number) => string, count: number) {
    const admitted: LoginAttempt[] = [];
    const turnedAway: Admission[] = [];
    const settled = Array.from({ length: count }, (_, i) =>
      throttle.begin(addresses(i)).then((admission) => {
        if (admission.admitted) admitted.push(admission.attempt);
        else turnedAway.push(admission);
      }),
    );
    return { admitted, turnedAway, all: Promise.all(settled) };
  }

  /** Lets pending promise callbacks run. */
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('judges the attempts of one address sent side by side one at a time: the free ones, then none once they are wrong', async () => {
    const { throttle } = throttleAt();
    const burst = sideBySide(throttle, () => '10.0.0.1', 50);
    let judged = 0;
    for (;;) {
      await settle();
      const attempt = burst.admitted.pop();
      if (attempt === undefined) break;
      // The others wait for it, none turned away yet.
      expect([burst.admitted.length, burst.turnedAway.length, throttle.waiting]).toEqual([0, 0, 49 - judged]);
      attempt.wrongPin();
      judged += 1;
    }
    await burst.all;
    expect(judged).toBe(addressPolicy.free);
    expect(burst.turnedAway).toHaveLength(45);
    expect(new Set(burst.turnedAway.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify({ admitted: false, waitMs: addressPolicy.baseMs, cause: 'address' })]),
    );
    // Each counted as the wrong PIN of an address with a record but the first: the newcomers'
    // counter, which holds back clean addresses, has one of them.
    expect(throttle.newcomers.failures('accounts', 0)).toBe(1);
  });

  it('lets attempts of many addresses be judged side by side up to the free ones of the shared counter', async () => {
    const { throttle } = throttleAt();
    const burst = sideBySide(throttle, (i) => `10.0.2.${String(i)}`, accountsPolicy.free + 4);
    await settle();
    expect([burst.admitted.length, throttle.waiting]).toEqual([accountsPolicy.free, 4]);
    for (const attempt of burst.admitted.splice(0)) attempt.rightPin();
    await burst.all;
    expect([burst.admitted.length, burst.turnedAway.length]).toEqual([4, 0]);
  });

  it.each([
    ['one address', () => '10.0.0.1', 10],
    ['an address each', (i: number) => `10.0.1.${String(i)}`, 24],
  ])('judges every right PIN sent side by side from %s, none turned away', async (_, addresses, count) => {
    const { throttle } = throttleAt();
    const burst = sideBySide(throttle, addresses, count);
    let judged = 0;
    while (judged < count) {
      await settle();
      const batch = burst.admitted.splice(0);
      expect(batch.length).toBeGreaterThan(0);
      for (const attempt of batch) attempt.rightPin();
      judged += batch.length;
    }
    await burst.all;
    expect(burst.turnedAway).toEqual([]);
    expect(throttle.waiting).toBe(0);
  });

  it("judges one address's attempts in the order they came: a right PIN in flight lets the next through", async () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < addressPolicy.free - 1; i++)
      expect(await tryPin(throttle, '10.0.0.1', true)).toBe('wrong');
    const order: number[] = [];
    const attempts = [0, 1, 2].map((n) =>
      throttle.begin('10.0.0.1').then((admission) => {
        order.push(n);
        return admission;
      }),
    );
    const first = await attempts[0]!;
    await settle();
    // The next two wait for the first.
    expect([order, throttle.waiting]).toEqual([[0], 2]);
    if (first.admitted) first.attempt.rightPin();
    const second = await attempts[1]!;
    await settle();
    expect([order, throttle.waiting, second.admitted]).toEqual([[0, 1], 1, true]);
    if (second.admitted) second.attempt.rightPin();
    expect((await attempts[2]!).admitted).toBe(true);
    expect(order).toEqual([0, 1, 2]);
  });

  it('holds back known addresses once the accounts have had too many wrong PINs, but not a clean one', async () => {
    const { throttle } = throttleAt();
    const perAddress = addressPolicy.free;
    for (let a = 0; a < accountsPolicy.free / perAddress; a++) {
      for (let i = 0; i < perAddress; i++)
        expect(await tryPin(throttle, `10.0.1.${String(a)}`, true)).toBe('wrong');
    }
    expect(await tryPin(throttle, '10.0.1.9', true)).toBe('wrong');
    // Any address on record waits now, even one that has its free wrong PINs left, and is told
    // that the wrong PINs were mostly not its own. One past the free ones: the second wait.
    expect(await throttle.begin('10.0.1.9')).toEqual({
      admitted: false,
      waitMs: 2 * accountsPolicy.baseMs,
      cause: 'others',
    });
    // One that never mistyped is judged: only the first wrong PIN of each address counted for it.
    expect(await tryPin(throttle, '10.0.2.1', false)).toBe('right');
    // Fresh addresses, one wrong PIN each, use that counter up too; then they wait as well.
    for (let a = 0; a < accountsPolicy.free - 5; a++) await tryPin(throttle, `10.0.3.${String(a)}`, true);
    expect(await throttle.begin('10.0.2.2')).toEqual({
      admitted: false,
      waitMs: accountsPolicy.baseMs,
      cause: 'others',
    });
  });

  it('keeps the shared counters when a right PIN clears the address', async () => {
    const { throttle, clock } = throttleAt();
    for (let i = 0; i < accountsPolicy.free; i++) {
      clock.now = i * 60_000;
      expect(await tryPin(throttle, '10.0.0.1', true)).toBe('wrong');
      // The insider's own right PIN between guesses clears the address, so that the next guess is
      // a newcomer's: it counts on the newcomers' counter as well as on the accounts'.
      if (i < accountsPolicy.free - 1) expect(await tryPin(throttle, '10.0.0.1', false)).toBe('right');
    }
    const now = clock.now;
    expect(throttle.accounts.waitMs('accounts', now)).toBe(accountsPolicy.baseMs);
    expect(throttle.newcomers.waitMs('accounts', now)).toBe(accountsPolicy.baseMs);
    // Neither its own right PIN nor a fresh address gets the insider judged now.
    expect(await tryPin(throttle, '10.0.0.1', false)).toBe('turned away');
    expect(await tryPin(throttle, '10.0.0.9', true)).toBe('turned away');
  });

  it('settles nothing of an attempt begun before a clear, and lets those waiting for it through', async () => {
    const { throttle } = throttleAt();
    const burst = sideBySide(throttle, () => '10.0.0.3', 3);
    await settle();
    const before = burst.admitted.splice(0);
    expect([before.length, throttle.waiting]).toEqual([1, 2]);
    throttle.clear();
    await settle();
    // The next one goes; the last waits for it.
    expect([burst.admitted.length, throttle.waiting]).toEqual([1, 1]);
    for (const attempt of before) attempt.wrongPin();
    expect(throttle.addresses.failures('10.0.0.3', 0)).toBe(0);
    expect(throttle.accounts.failures('accounts', 0)).toBe(0);
  });

  it('lets a guesser from one address judge about one PIN a minute once it has waited out the ceiling', async () => {
    const { throttle, clock } = throttleAt();
    let judged = 0;
    while (clock.now < 60 * 60_000) {
      const admission = await throttle.begin('10.0.0.2');
      if (admission.admitted) {
        admission.attempt.wrongPin();
        judged += 1;
      }
      clock.now += admission.admitted ? 1 : Math.max(admission.waitMs, 1);
    }
    expect(addressPolicy.ceilingMs).toBe(60_000);
    // An hour: the free ones, the doubling waits, then one a minute.
    expect(judged).toBeLessThan(addressPolicy.free + 70);
    expect(judged).toBeGreaterThan(50);
  });
});

describe('throttledMessage', () => {
  it.each([
    [1, 'address', 'Troppi tentativi con un PIN errato: riprova tra 1 secondo'],
    [4, 'address', 'Troppi tentativi con un PIN errato: riprova tra 4 secondi'],
    [2, 'others', 'Troppi tentativi con un PIN errato da altri dispositivi: riprova tra 2 secondi'],
  ] as const)('%i s, %s', (seconds, cause, text) => {
    expect(throttledMessage(seconds, cause)).toBe(text);
  });
});
