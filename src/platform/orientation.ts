/**
 * Asks the platform for portrait orientation. The web's "portrait" lock is upright and upside down
 * at once (it cannot name the two in an order); the browser picks which. Browsers allow the lock
 * only for installed or full-screen apps on phones; everywhere else the request is refused, which is
 * normal: start-up goes on.
 */
export async function requestPortraitOrientation(timeoutMs = 1000): Promise<boolean> {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  const lock = (orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock;
  if (orientation === undefined || lock === undefined) return false;
  // Some browsers never settle the request; start-up must not wait on them for ever.
  const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeoutMs));
  const request = lock
    .call(orientation, 'portrait')
    .then(() => true)
    .catch(() => false);
  return Promise.race([request, timeout]);
}
