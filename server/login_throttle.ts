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
  /** A key with no wrong PIN for this long is forgotten. */
  forgetAfterMs: number;
  /** At most this many keys are held; when full, the key idle the longest goes. */
  maxEntries: number;
}

interface Entry {
  failures: number;
  lastFailureAt: number;
}

/** Exponential backoff per key, bounded in size. */
export class Backoff {
  readonly #policy: BackoffPolicy;
  // Map order is the order of last failure: re-inserted on each one, so the first key is the idlest.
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

  /** How long `key` must still wait before its next attempt is judged; 0 when it may go now. */
  waitMs(key: string, now: number): number {
    const entry = this.#live(key, now);
    if (entry === undefined) return 0;
    return Math.max(0, entry.lastFailureAt + this.delayAfter(entry.failures) - now);
  }

  fail(key: string, now: number): void {
    const failures = (this.#live(key, now)?.failures ?? 0) + 1;
    this.#entries.delete(key);
    if (this.#entries.size >= this.#policy.maxEntries) this.#evict(now);
    this.#entries.set(key, { failures, lastFailureAt: now });
  }

  forget(key: string): void {
    this.#entries.delete(key);
  }

  clear(): void {
    this.#entries.clear();
  }

  #live(key: string, now: number): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry !== undefined && now - entry.lastFailureAt > this.#policy.forgetAfterMs) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }

  #evict(now: number): void {
    for (const [key, entry] of this.#entries) {
      if (now - entry.lastFailureAt > this.#policy.forgetAfterMs) this.#entries.delete(key);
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

const accountsKey = 'accounts';

/** The login's throttle: a client address's own counter and the accounts' shared one. */
export class LoginThrottle {
  readonly addresses = new Backoff(addressPolicy);
  readonly accounts = new Backoff(accountsPolicy);

  /** How long this client must wait before its next PIN is judged; 0 when it may go now. */
  waitMs(address: string, now: number): number {
    return Math.max(this.addresses.waitMs(address, now), this.accounts.waitMs(accountsKey, now));
  }

  wrongPin(address: string, now: number): void {
    this.addresses.fail(address, now);
    this.accounts.fail(accountsKey, now);
  }

  /**
   * A right PIN clears its address's counter. The shared counter stays: an operator who knows their
   * own PIN could otherwise clear it between guesses at a colleague's, and it fades on its own.
   */
  rightPin(address: string): void {
    this.addresses.forget(address);
  }

  clear(): void {
    this.addresses.clear();
    this.accounts.clear();
  }
}

/** The Italian refusal of a throttled login, with the whole seconds to wait. */
export function throttledMessage(seconds: number): string {
  return `Troppi tentativi con un PIN errato: riprova tra ${String(seconds)} ${seconds === 1 ? 'secondo' : 'secondi'}`;
}
