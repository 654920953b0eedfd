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
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  /** Attempts being judged now. Each counts as a failure until it is settled. */
  pending: number;
  lastStartedAt: number;
  lastSeenAt: number;
}

/**
 * Exponential backoff per key, bounded in size. An attempt is counted when it starts, before its
 * PIN is checked: checking takes a while, and attempts sent side by side would otherwise all pass
 * the wait before the first of them is recorded.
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

  /** Whether `key` has a failure on record or an attempt being judged. */
  has(key: string, now: number): boolean {
    return this.#live(key, now) !== undefined;
  }

  /** How long `key` must still wait before its next attempt is judged; 0 when it may go now. */
  waitMs(key: string, now: number): number {
    const entry = this.#live(key, now);
    if (entry === undefined) return 0;
    // Attempts still being judged count as failures made when they started.
    const since =
      entry.pending > 0 ? Math.max(entry.lastFailureAt, entry.lastStartedAt) : entry.lastFailureAt;
    return Math.max(0, since + this.delayAfter(entry.failures + entry.pending) - now);
  }

  /** An attempt starts being judged: from now it counts as a failure until `settle`. */
  start(key: string, now: number): void {
    let entry = this.#live(key, now);
    if (entry === undefined) {
      if (this.#entries.size >= this.#policy.maxEntries) this.#evict(now);
      entry = { failures: 0, lastFailureAt: -Infinity, pending: 0, lastStartedAt: now, lastSeenAt: now };
      this.#entries.set(key, entry);
    }
    entry.pending += 1;
    entry.lastStartedAt = now;
  }

  /** A started attempt is done: a failure stays counted, anything else is taken back. */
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

  /** Clears a key's failures; attempts of it still being judged stay counted until settled. */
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

/** Wrong PINs from one client address. */
export const addressPolicy: BackoffPolicy = {
  free: 5,
  baseMs: 1000,
  ceilingMs: 60_000,
  forgetAfterMs: 15 * 60_000,
  maxEntries: 10_000,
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
};

const sharedKey = 'accounts';

/** A PIN being judged; settle it once with what the check found. */
export interface LoginAttempt {
  wrongPin(now: number): void;
  rightPin(now: number): void;
  /** The check failed before it could tell: the attempt is taken back. */
  abandon(now: number): void;
}

export type Admission = { admitted: true; attempt: LoginAttempt } | { admitted: false; waitMs: number };

/**
 * The login's throttle: each client address's own counter, and two shared ones.
 *
 * Every wrong PIN counts on the accounts' counter, but that counter holds back only addresses with
 * a wrong PIN of their own on record: a guesser that uses it up does not lock out an operator
 * whose phone has not mistyped. Addresses without a record share a counter of their own instead,
 * which counts only their wrong PINs: a guesser who keeps taking fresh addresses uses that one up,
 * and then fresh addresses wait too.
 */
export class LoginThrottle {
  readonly addresses = new Backoff(addressPolicy);
  readonly accounts = new Backoff(accountsPolicy);
  readonly newcomers = new Backoff(accountsPolicy);
  // Attempts begun before a clear() settle into nothing.
  #generation = 0;

  /**
   * Starts judging a PIN from `address`, or says how long it must still wait. The attempt counts as
   * a wrong PIN from now until it is settled.
   */
  begin(address: string, now: number): Admission {
    const known = this.addresses.has(address, now);
    const shared = known ? [this.accounts] : [this.accounts, this.newcomers];
    const gate = known ? this.accounts : this.newcomers;
    const waitMs = Math.max(this.addresses.waitMs(address, now), gate.waitMs(sharedKey, now));
    if (waitMs > 0) {
      this.addresses.seen(address, now);
      return { admitted: false, waitMs };
    }
    this.addresses.start(address, now);
    for (const backoff of shared) backoff.start(sharedKey, now);
    const generation = this.#generation;
    let settled = false;
    const settle = (at: number, failed: boolean): boolean => {
      if (settled || generation !== this.#generation) return false;
      settled = true;
      this.addresses.settle(address, at, failed);
      for (const backoff of shared) backoff.settle(sharedKey, at, failed);
      return true;
    };
    return {
      admitted: true,
      attempt: {
        wrongPin: (at) => settle(at, true),
        // A right PIN clears its address's counter. The shared ones stay: an operator who knows
        // their own PIN could otherwise clear them between guesses at a colleague's; they fade.
        rightPin: (at) => {
          if (settle(at, false)) this.addresses.forget(address);
        },
        abandon: (at) => settle(at, false),
      },
    };
  }

  clear(): void {
    this.#generation += 1;
    this.addresses.clear();
    this.accounts.clear();
    this.newcomers.clear();
  }
}

/** The Italian refusal of a throttled login, with the whole seconds to wait. */
export function throttledMessage(seconds: number): string {
  return `Troppi tentativi con un PIN errato: riprova tra ${String(seconds)} ${seconds === 1 ? 'secondo' : 'secondi'}`;
}
