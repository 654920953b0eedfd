/**
 * The one place that writes the app's diagnostic lines. Everything goes to the console (nothing is
 * written to storage), and tests capture here instead of patching `console`.
 */
export interface DebugLogEntry {
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

type Sink = (entry: DebugLogEntry) => void;

const sinks = new Set<Sink>();
// While a test captures the lines it checks them itself: printed as well, a test that expects an
// "Error: " line would show it among passing tests as if something had failed.
const captures = new Set<Sink>();

/** Writes one entry; an attached error and stack trace travel with it, as one console call. */
export function debugLog(message: string, extra: { error?: unknown; stackTrace?: string } = {}): void {
  const entry: DebugLogEntry = { message, ...extra };
  if (captures.size === 0) {
    console.log(extra.stackTrace === undefined ? message : `${message}\n${extra.stackTrace}`);
  }
  for (const sink of [...sinks, ...captures]) sink(entry);
}

/**
 * The print of the router and the HTTP log. Nothing throttles it: on the web a console line costs
 * little. It writes through `debugLog`, so a test that subscribes there sees these lines too.
 */
export function debugPrint(message: string): void {
  debugLog(message);
}

/** Subscribes to every entry written from now on; returns the unsubscribe function. */
export function onDebugLog(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/**
 * For tests: collects the messages written while it is attached, and keeps them off the console
 * meanwhile. `stop` detaches it.
 */
export function captureDebugLog(): { readonly lines: string[]; readonly stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (entry) => lines.push(entry.message);
  captures.add(sink);
  return { lines, stop: () => captures.delete(sink) };
}
