/**
 * How long a source of wrong PINs must wait before its next PIN is judged. Kept in memory only: a
 * restart forgets it, which costs an attacker a restart they cannot cause.
 */

export interface BackoffPolicy {
  /** Wrong PINs allowed before any wait: an operator in gloves mistypes. */
  free: number;
  /** The wait after the first wrong PIN beyond the free ones; it doubles with each further one. */
  baseMs: number;
  ceilingMs: number;
  /** A key left alone this long (no wrong PIN, no attempt turned away) is forgotten. */
  forgetAfterMs: number;
  /** At most this many keys are held; when full, the key idle the longest goes. */
  maxEntries: number;
  /**
   * Whether a key's attempts are judged one at a time. Otherwise as many may be judged side by side
   * as would all still be free if every one of them turned out wrong.
   */
  oneAtATime: boolean;
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  /** Attempts being judged now. */
  pending: number;
  lastSeenAt: number;
}

/**
 * Exponential backoff per key, bounded in size. Besides the failures on record it knows the
 * attempts being judged: checking a PIN takes a while, and attempts sent side by side would
 * otherwise all pass before the first of them is recorded. Those in flight never make a key wait;
 * they only limit how many more may start before they are judged (`hasRoom`).
 */
export class Backoff {
  readonly #policy: BackoffPolicy;
  // Map order is the order of last sight: re-inserted on each, so the first key is the idlest.
  readonly #entries = new Map<string, Entry>();

  constructor(policy: BackoffPolicy) {
    this.#policy = policy;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The wait a key's failures impose after its last one. */
  delayAfter(failures: number): number {
    const { free, baseMs, ceilingMs } = this.#policy;
    if (failures < free) return 0;
    return Math.min(ceilingMs, baseMs * 2 ** (failures - free));
  }

  /** The failures on record for `key`. */
  failures(key: string, now: number): number {
    return this.#live(key, now)?.failures ?? 0;
  }

  /** Whether `key` has a failure on record or an attempt being judged. */
  has(key: string, now: number): boolean {
    return this.#live(key, now) !== undefined;
  }

  /** How long `key` must still wait, by the failures on record, before its next attempt is judged. */
  waitMs(key: string, now: number): number {
    const entry = this.#live(key, now);
    if (entry === undefined) return 0;
    return Math.max(0, entry.lastFailureAt + this.delayAfter(entry.failures) - now);
  }

  /**
   * Whether one more attempt of `key` may be judged beside those in flight: one at a time if the
   * policy says so, else only as many as would all still be free if every one of them turned out
   * wrong, and past the free ones one at a time.
   */
  hasRoom(key: string, now: number): boolean {
    const entry = this.#live(key, now);
    if (entry === undefined) return true;
    const room = this.#policy.oneAtATime ? 1 : Math.max(1, this.#policy.free - entry.failures);
    return entry.pending < room;
  }

  /** An attempt starts being judged; `settle` says how it ended. */
  start(key: string, now: number): void {
    let entry = this.#live(key, now);
    if (entry === undefined) {
      if (this.#entries.size >= this.#policy.maxEntries) this.#evict(now);
      entry = { failures: 0, lastFailureAt: -Infinity, pending: 0, lastSeenAt: now };
      this.#entries.set(key, entry);
    }
    entry.pending += 1;
  }

  /** A started attempt is done: a failure is recorded, anything else leaves the record as it was. */
  settle(key: string, now: number, failed: boolean): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) {
      // Evicted meanwhile: a failure still counts, as a fresh key's first.
      if (failed) this.fail(key, now);
      return;
    }
    entry.pending = Math.max(0, entry.pending - 1);
    if (failed) {
      entry.failures += 1;
      entry.lastFailureAt = now;
      this.seen(key, now);
    } else if (entry.failures === 0 && entry.pending === 0) {
      this.#entries.delete(key);
    }
  }

  /** One failure, started and settled at once. */
  fail(key: string, now: number): void {
    this.start(key, now);
    this.settle(key, now, true);
  }

  /** A key on record was heard from (say, turned away): it is not forgotten while it keeps trying. */
  seen(key: string, now: number): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    entry.lastSeenAt = now;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
  }

  /** Clears a key's failures; attempts of it still being judged are still judged. */
  forget(key: string): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    if (entry.pending === 0) {
      this.#entries.delete(key);
      return;
    }
    entry.failures = 0;
    entry.lastFailureAt = -Infinity;
  }

  clear(): void {
    this.#entries.clear();
  }

  #forgotten(entry: Entry, now: number): boolean {
    return entry.pending === 0 && now - entry.lastSeenAt > this.#policy.forgetAfterMs;
  }

  #live(key: string, now: number): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry !== undefined && this.#forgotten(entry, now)) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }

  #evict(now: number): void {
    for (const [key, entry] of this.#entries) {
      if (this.#forgotten(entry, now)) this.#entries.delete(key);
      else break;
    }
    const idlest = this.#entries.keys().next();
    if (this.#entries.size >= this.#policy.maxEntries && idlest.done !== true) {
      this.#entries.delete(idlest.value);
    }
  }
}

/**
 * Wrong PINs from one client address. Its attempts are judged one at a time, in order, each knowing
 * how the one before it ended: whether the address has a wrong PIN on record decides which shared
 * counter holds it back and counts it.
 */
export const addressPolicy: BackoffPolicy = {
  free: 5,
  baseMs: 1000,
  ceilingMs: 60_000,
  forgetAfterMs: 15 * 60_000,
  maxEntries: 10_000,
  oneAtATime: true,
};

/**
 * Wrong PINs from anywhere. A PIN names no operator, so a wrong one is a guess at every account at
 * once: the accounts share one counter. It allows more than one address does, so that one
 * mistyping client does not hold every operator back, and it catches a guesser spread over many
 * addresses.
 */
export const accountsPolicy: BackoffPolicy = {
  free: 20,
  baseMs: 1000,
  ceilingMs: 60_000,
  forgetAfterMs: 15 * 60_000,
  maxEntries: 1,
  oneAtATime: false,
};

const sharedKey = 'accounts';

/** A PIN being judged; settle it once with what the check found. */
export interface LoginAttempt {
  wrongPin(): void;
  rightPin(): void;
  /** The check failed before it could tell: the attempt is taken back. */
  abandon(): void;
}

/**
 * Whose wrong PINs make an attempt wait: its own address's, or only those of the accounts together,
 * which for an address that must not wait on its own account are mostly other addresses'.
 */
export type WaitCause = 'address' | 'others';

export type Admission =
  { admitted: true; attempt: LoginAttempt } | { admitted: false; waitMs: number; cause: WaitCause };

interface Waiter {
  address: string;
  resolve: (admission: Admission) => void;
}

/**
 * The login's throttle: each client address's own counter, and two shared ones.
 *
 * Every wrong PIN counts on the accounts' counter, but that counter holds back only addresses with
 * a wrong PIN of their own on record: a guesser that uses it up does not lock out an operator
 * whose phone has not mistyped. Addresses without a record share a counter of their own instead,
 * which counts only their wrong PINs: a guesser who keeps taking fresh addresses uses that one up,
 * and then fresh addresses wait too.
 *
 * An attempt is turned away only for wrong PINs on record. One that arrives while an earlier one
 * of its address is being judged, or while so many of other addresses are that a shared counter
 * would be past its free ones if all of them turned out wrong, waits for them instead: in order of
 * arrival, it is judged once they leave it room, or turned away if they leave a wait. PINs sent side
 * by side are so judged as if sent one after the other, and a right PIN is never refused because
 * of others merely in flight.
 */
export class LoginThrottle {
  readonly addresses = new Backoff(addressPolicy);
  readonly accounts = new Backoff(accountsPolicy);
  readonly newcomers = new Backoff(accountsPolicy);
  readonly #now: () => number;
  #waiting: Waiter[] = [];
  // Attempts begun before a clear() settle into nothing.
  #generation = 0;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** Attempts waiting for earlier ones to be judged. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /**
   * Settles when a PIN from `address` may be judged, or must wait for the wrong PINs on record. An
   * admitted attempt is being judged until it is settled.
   */
  begin(address: string): Promise<Admission> {
    return new Promise((resolve) => {
      this.#waiting.push({ address, resolve });
      this.#drain();
    });
  }

  clear(): void {
    this.#generation += 1;
    this.addresses.clear();
    this.accounts.clear();
    this.newcomers.clear();
    this.#drain();
  }

  /** Lets through, in order, every waiting attempt that may go now; turns away those that must wait. */
  #drain(): void {
    const now = this.#now();
    // An address's attempts go in the order they came: one held holds the later ones too.
    const held = new Set<string>();
    this.#waiting = this.#waiting.filter((waiter) => {
      if (held.has(waiter.address)) return true;
      const verdict = this.#verdict(waiter.address, now);
      if (verdict === 'hold') {
        held.add(waiter.address);
        return true;
      }
      if (verdict === 'go') {
        waiter.resolve({ admitted: true, attempt: this.#start(waiter.address, now) });
      } else {
        this.addresses.seen(waiter.address, now);
        waiter.resolve({ admitted: false, ...verdict });
      }
      return false;
    });
  }

  #verdict(address: string, now: number): 'go' | 'hold' | { waitMs: number; cause: WaitCause } {
    const gate = this.addresses.failures(address, now) > 0 ? this.accounts : this.newcomers;
    const own = this.addresses.waitMs(address, now);
    const shared = gate.waitMs(sharedKey, now);
    if (own > 0 || shared > 0) {
      return { waitMs: Math.max(own, shared), cause: own > 0 ? 'address' : 'others' };
    }
    const room = this.addresses.hasRoom(address, now) && gate.hasRoom(sharedKey, now);
    return room ? 'go' : 'hold';
  }

  #start(address: string, now: number): LoginAttempt {
    const known = this.addresses.failures(address, now) > 0;
    const shared = known ? [this.accounts] : [this.accounts, this.newcomers];
    this.addresses.start(address, now);
    for (const backoff of shared) backoff.start(sharedKey, now);
    const generation = this.#generation;
    let settled = false;
    const settle = (failed: boolean, clear = false): void => {
      if (settled) return;
      settled = true;
      if (generation === this.#generation) {
        const at = this.#now();
        this.addresses.settle(address, at, failed);
        for (const backoff of shared) backoff.settle(sharedKey, at, failed);
        if (clear) this.addresses.forget(address);
      }
      this.#drain();
    };
    return {
      wrongPin: () => settle(true),
      // A right PIN clears its address's counter. The shared ones stay: an operator who knows
      // their own PIN could otherwise clear them between guesses at a colleague's; they fade.
      rightPin: () => settle(false, true),
      abandon: () => settle(false),
    };
  }
}

/** The Italian refusal of a throttled login, with the whole seconds to wait. */
export function throttledMessage(seconds: number, cause: WaitCause = 'address'): string {
  const whose = cause === 'address' ? '' : ' da altri dispositivi';
  return `Troppi tentativi con un PIN errato${whose}: riprova tra ${String(seconds)} ${seconds === 1 ? 'secondo' : 'secondi'}`;
}
