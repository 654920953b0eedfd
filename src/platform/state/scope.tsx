import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

interface Closable {
  close(): unknown;
}

/** Creates the holder on first lookup and remembers it. */
class LazyBox<T extends Closable> {
  #value: T | undefined;
  readonly #create: () => T;
  /** Effects currently holding the box: closing waits until none is left. */
  mounts = 0;

  constructor(create: () => T) {
    this.#create = create;
  }

  get created(): boolean {
    return this.#value !== undefined;
  }

  get(): T {
    this.#value ??= this.#create();
    return this.#value;
  }

  close(): void {
    void this.#value?.close();
  }
}

export interface HolderScope<T extends Closable> {
  /** Owns one holder for as long as it is mounted; the holder exists once a view asks for it. */
  Provider: (props: { create: () => T; children?: ReactNode }) => ReactNode;
  /** The nearest holder of this scope; creates it on the first call. */
  use: () => T;
}

export function createHolderScope<T extends Closable>(name: string): HolderScope<T> {
  const Context = createContext<LazyBox<T> | null>(null);
  Context.displayName = name;

  function Provider({ create, children }: { create: () => T; children?: ReactNode }): ReactNode {
    const [box] = useState(() => new LazyBox(create));
    useEffect(() => {
      box.mounts += 1;
      return () => {
        // React's development double mount runs the cleanup and the effect again at once; closing
        // one microtask later, only if no mount came back, lets that remount keep the holder.
        box.mounts -= 1;
        queueMicrotask(() => {
          if (box.mounts === 0) box.close();
        });
      };
    }, [box]);
    return <Context value={box}>{children}</Context>;
  }

  function use(): T {
    const box = useContext(Context);
    if (box === null) throw new Error(`${name}: no provider above this view`);
    return box.get();
  }

  return { Provider, use };
}
