/**
 * Value equality for states. A state lists the properties that decide equality in `props`; two
 * states are equal when they share a class and their props are pairwise equal. Anything without
 * `props` (server records, failures) compares by identity.
 */
export interface Equatable {
  readonly props: readonly unknown[];
}

function isEquatable(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && Array.isArray((value as Equatable).props);
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isEquatable(a) || !isEquatable(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const left = a.props;
  const right = b.props;
  if (left.length !== right.length) return false;
  return left.every((value, index) => valueEquals(value, right[index]));
}
