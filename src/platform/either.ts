/** A two-armed result: `Left` carries a failure, `Right` a value. */
export type Either<L, R> = Left<L, R> | Right<L, R>;

/**
 * `fold` reads a result without asking which arm it is: each subclass calls one of the two
 * functions and ignores the other.
 */
abstract class EitherBase<L, R> {
  abstract fold<T>(onLeft: (left: L) => T, onRight: (right: R) => T): T;
}

export class Left<L, R = never> extends EitherBase<L, R> {
  readonly value: L;

  constructor(value: L) {
    super();
    this.value = value;
  }

  fold<T>(onLeft: (left: L) => T, _onRight: (right: R) => T): T {
    return onLeft(this.value);
  }

  override toString(): string {
    return `Left(${String(this.value)})`;
  }
}

export class Right<L, R> extends EitherBase<L, R> {
  readonly value: R;

  constructor(value: R) {
    super();
    this.value = value;
  }

  fold<T>(_onLeft: (left: L) => T, onRight: (right: R) => T): T {
    return onRight(this.value);
  }

  override toString(): string {
    return `Right(${String(this.value)})`;
  }
}

/**
 * The argument fixes only one of the two types; the other falls back to `never` when the context
 * gives none, so `left('x')` is an `Either<string, never>`.
 */
export const left = <L, R = never>(value: L): Either<L, R> => new Left<L, R>(value);
export const right = <R, L = never>(value: R): Either<L, R> => new Right<L, R>(value);
