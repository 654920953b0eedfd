/**
 * The toolkit's global error hook: where errors that the UI catches in its own pipeline go (render
 * errors that React reports, and errors thrown by the callbacks that the kit runs for the user:
 * button presses, state reactions). One hook for the whole process.
 */
export type ToolkitErrorHook = (error: unknown) => void;

let hook: ToolkitErrorHook = (error) => {
  console.error(error);
};

export function setToolkitErrorHook(next: ToolkitErrorHook): void {
  hook = next;
}

export function reportToolkitError(error: unknown): void {
  hook(error);
}

/** Wraps a callback so that what it throws reaches the hook instead of escaping. */
export function guardCallback<A extends unknown[]>(callback: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    try {
      const result = callback(...args);
      if (result instanceof Promise) result.catch(reportToolkitError);
    } catch (error) {
      reportToolkitError(error);
    }
  };
}
