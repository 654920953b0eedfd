/*
 * Counts runs of a component's body to check that a selector spares a view the states that leave
 * its selected value unchanged.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useHolderSelect } from './hooks.ts';

/** A holder that hands out each new state, as a cubit does. */
class Counter {
  state = 0;
  readonly #listeners = new Set<(state: number) => void>();
  listen(listener: (state: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  set(next: number): void {
    // Stored before the listeners run, because the hook reads `state` again when it is notified.
    this.state = next;
    for (const listener of this.#listeners) listener(next);
  }
}

describe('useHolderSelect', () => {
  it('draws again only when the selected fact changes', () => {
    const counter = new Counter();
    let draws = 0;
    function Parity() {
      draws += 1;
      const even = useHolderSelect(counter, (state) => state % 2 === 0);
      return <p>{even ? 'pari' : 'dispari'}</p>;
    }
    render(<Parity />);
    // Counted from after the mount. States 0, 2 and 4 all select `true`, so nothing is drawn; 5
    // selects `false` and costs one draw.
    const before = draws;
    act(() => counter.set(2));
    act(() => counter.set(4));
    expect(draws).toBe(before);
    expect(screen.getByText('pari')).toBeTruthy();
    act(() => counter.set(5));
    expect(screen.getByText('dispari')).toBeTruthy();
    expect(draws).toBe(before + 1);
  });
});
