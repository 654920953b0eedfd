import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

/**
 * What is pushed above the current route and answers with a result: full pages (the scanner),
 * dialogs, sheets, the drawer. Each open layer owns one browser history entry, so the system back
 * gesture closes the top-most layer with no result; closing a layer any other way gives its entry
 * back, so that back never lands on a layer that is already gone.
 *
 * History operations are asynchronous in browsers (`history.back()` reports through a later
 * `popstate`), so they run one after the other from a queue: a layer closed and a layer pushed right
 * after it, or a route change after a close, can never interleave.
 */

export type CloseLayer<R> = (result?: R) => void;

interface Layer {
  readonly id: number;
  readonly node: ReactNode;
  /** Ends the layer with no result and gives its history entry back. */
  close(): void;
  /** Ends the layer without giving its history entry back (the entry is gone already). */
  dismiss(): void;
}

const layerMarker = 'vantorLayer';
/** A `popstate` we caused ourselves should arrive within this time; past it the queue moves on. */
const ownPopStateTimeoutMs = 1500;

let layers: readonly Layer[] = [];
let nextId = 1;
let queue: Promise<void> = Promise.resolve();
let expectedPopStates: Array<() => void> = [];
const layerListeners = new Set<() => void>();
const locationListeners = new Set<() => void>();
let installed = false;
/** Where the route is: what a history entry left by a closed layer is turned back into. */
let routeUrl: string | undefined;

function isLayerEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && layerMarker in state;
}

function setLayers(next: readonly Layer[]): void {
  layers = next;
  for (const listener of [...layerListeners]) listener();
}

function enqueue(operation: () => Promise<void> | void): Promise<void> {
  const run = queue.then(operation, operation);
  queue = run.catch(() => undefined);
  return run;
}

function historyBack(): Promise<void> {
  return new Promise<void>((resolve) => {
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      expectedPopStates = expectedPopStates.filter((entry) => entry !== settle);
      resolve();
    };
    const timer = setTimeout(settle, ownPopStateTimeoutMs);
    expectedPopStates.push(settle);
    window.history.back();
  });
}

function onPopState(event: PopStateEvent): void {
  const own = expectedPopStates.shift();
  if (own !== undefined) {
    own();
    return;
  }
  const top = layers[layers.length - 1];
  if (top !== undefined) {
    top.dismiss();
    return;
  }
  if (isLayerEntry(event.state) && routeUrl !== undefined) {
    // Forward onto the entry of a layer that has closed: it holds the location of the page that
    // layer was over, which may be one the operator has since left (a signed-in page after Logout).
    // Turned at once, before anything reads the location, into the route where the app is.
    window.history.replaceState(null, '', routeUrl);
    return;
  }
  routeUrl = window.location.href;
  for (const listener of [...locationListeners]) listener();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  routeUrl = window.location.href;
  window.addEventListener('popstate', onPopState);
}

/**
 * Pushes a layer and resolves with its result: the value given to `close`, or `undefined` when the
 * layer was closed by the back gesture, by a route change or without a value. The promise settles
 * after the code that closed the layer has finished running.
 */
export function pushLayer<R>(render: (close: CloseLayer<R>) => ReactNode): Promise<R | undefined> {
  install();
  const id = nextId++;
  let finished = false;
  let resolveResult!: (result: R | undefined) => void;
  const result = new Promise<R | undefined>((resolve) => {
    resolveResult = resolve;
  });

  const finish = (value: R | undefined, giveEntryBack: boolean): void => {
    if (finished) return;
    finished = true;
    setLayers(layers.filter((layer) => layer.id !== id));
    if (giveEntryBack) void enqueue(historyBack);
    resolveResult(value);
  };

  const close: CloseLayer<R> = (value) => finish(value, true);
  const layer: Layer = {
    id,
    node: render(close),
    close: () => finish(undefined, true),
    dismiss: () => finish(undefined, false),
  };
  setLayers([...layers, layer]);
  void enqueue(() => {
    window.history.pushState({ [layerMarker]: id }, '', window.location.href);
  });
  return result;
}

/** How many layers are open above the route: none while the page itself is in front. */
export function openLayerCount(): number {
  return layers.length;
}

/** Closes every open layer, top-most first, with no result. */
export function closeAllLayers(): void {
  for (const layer of [...layers].reverse()) layer.close();
}

/**
 * Replaces the current location (routes replace each other; history never grows). Open layers are
 * closed first, and the replacement waits until their history entries are given back.
 */
export function replaceLocation(path: string): Promise<void> {
  install();
  closeAllLayers();
  return enqueue(() => {
    window.history.replaceState(null, '', path);
    routeUrl = window.location.href;
    for (const listener of [...locationListeners]) listener();
  });
}

/** Location changes that no layer claimed: a back gesture with no layer open, or `replaceLocation`. */
export function subscribeLocation(listener: () => void): () => void {
  install();
  locationListeners.add(listener);
  return () => locationListeners.delete(listener);
}

function subscribeLayers(listener: () => void): () => void {
  layerListeners.add(listener);
  return () => layerListeners.delete(listener);
}

/** Renders the open layers above the route, in push order (the last one on top). */
export function PageStackHost(): ReactNode {
  const current = useSyncExternalStore(subscribeLayers, () => layers);
  return (
    <>
      {current.map((layer) => (
        <Fragment key={layer.id}>{layer.node}</Fragment>
      ))}
    </>
  );
}
