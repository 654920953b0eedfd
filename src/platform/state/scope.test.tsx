/*
 * Checks when a scope creates its holder and when it closes it. `Holder` only records that it was
 * closed, and `Reader` collects what each of its renders was given, so the tests can compare
 * holders created with holders seen.
 */
import { StrictMode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createHolderScope } from './scope.tsx';

class Holder {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

const Scope = createHolderScope<Holder>('Holder');

afterEach(cleanup);

function Reader({ seen }: { seen: Holder[] }) {
  seen.push(Scope.use());
  return null;
}

/**
 * A timer fires after the pending microtasks, so the provider's deferred close has been decided by
 * then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('holder scope', () => {
  it('creates nothing until a view asks, then one holder for every reader, closed on unmount', async () => {
    const created: Holder[] = [];
    const create = () => {
      const holder = new Holder();
      created.push(holder);
      return holder;
    };

    const idle = render(<Scope.Provider create={create} />);
    idle.unmount();
    expect(created).toHaveLength(0);

    const seen: Holder[] = [];
    const view = render(
      <Scope.Provider create={create}>
        <Reader seen={seen} />
        <Reader seen={seen} />
      </Scope.Provider>,
    );
    expect(created).toHaveLength(1);
    // Sets compare holders by identity here: a second holder handed to either reader would add an
    // entry.
    expect(new Set(seen)).toEqual(new Set(created));

    view.rerender(
      <Scope.Provider create={create}>
        <Reader seen={seen} />
      </Scope.Provider>,
    );
    await flush();
    expect(created).toHaveLength(1);
    expect(created[0]?.closed).toBe(false);

    view.unmount();
    await flush();
    expect(created[0]?.closed).toBe(true);
  });

  it('keeps the holder through the development double mount of strict mode', async () => {
    const created: Holder[] = [];
    const seen: Holder[] = [];
    // The remount takes `mounts` through 1, 0, 1 before the microtask looks, so nothing closes.
    // Strict mode also runs the `useState` initializer twice, but the discarded box is never asked
    // for a holder.
    const view = render(
      <StrictMode>
        <Scope.Provider create={() => (created.push(new Holder()), created.at(-1) as Holder)}>
          <Reader seen={seen} />
        </Scope.Provider>
      </StrictMode>,
    );
    await flush();
    expect(created).toHaveLength(1);
    expect(created[0]?.closed).toBe(false);
    view.unmount();
    await flush();
    expect(created[0]?.closed).toBe(true);
  });

  it('refuses a lookup without a provider', () => {
    const seen: Holder[] = [];
    expect(() => render(<Reader seen={seen} />)).toThrow(/no provider/);
  });
});
