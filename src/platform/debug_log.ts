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

// While a test captures the lines it checks them itself: printed as well, a test that expects an
// "Error: " line would show it among passing tests as if something had failed.
const captures = new Set<Sink>();

/** Writes one entry; an attached error and stack trace travel with it, as one console call. */
export function debugLog(message: string, extra: { error?: unknown; stackTrace?: string } = {}): void {
  const entry: DebugLogEntry = { message, ...extra };
  if (captures.size === 0) {
    console.log(extra.stackTrace === undefined ? message : `${message}\n${extra.stackTrace}`);
  }
  for (const sink of [...captures]) sink(entry);
}

/**
 * The print of the router and the HTTP log. Nothing throttles it: on the web a console line costs
 * little. It writes through `debugLog`, so a test that captures the log sees these lines too.
 */
export function debugPrint(message: string): void {
  debugLog(message);
}

/**
 * For tests: collects what is written while it is attached (the messages, and the entries whole with
 * their errors and stack traces), and keeps it off the console meanwhile. `stop` detaches it.
 */
export function captureDebugLog(): {
  readonly lines: string[];
  readonly entries: DebugLogEntry[];
  readonly stop: () => void;
} {
  const lines: string[] = [];
  const entries: DebugLogEntry[] = [];
  const sink: Sink = (entry) => {
    lines.push(entry.message);
    entries.push(entry);
  };
  captures.add(sink);
  return { lines, entries, stop: () => captures.delete(sink) };
}
