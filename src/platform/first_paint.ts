/**
 * Resolves once the page has painted something (its first contentful paint), or at once where
 * nothing is going to be painted or the browser does not report paints: a hidden page, a launch
 * screen hidden by its own style (a phone on its side), an engine without paint timing. What waits
 * on it must never wait for ever, so a page that has loaded without a reported paint resolves soon
 * after its load event too.
 */
export function afterFirstPaint(
  options: { showsNothing?: () => boolean; afterLoadMs?: number } = {},
): Promise<void> {
  const { showsNothing = () => false, afterLoadMs = 1000 } = options;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      resolve();
    };
    const painted = (): boolean => performance.getEntriesByName('first-contentful-paint').length > 0;
    const supported = PerformanceObserver.supportedEntryTypes.includes('paint');
    if (!supported || painted() || document.visibilityState === 'hidden' || showsNothing()) {
      settle();
      return;
    }
    const observer = new PerformanceObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      settle();
    });
    observer.observe({ type: 'paint', buffered: true });
    const afterLoad = (): void => {
      setTimeout(() => {
        observer.disconnect();
        settle();
      }, afterLoadMs);
    };
    if (document.readyState === 'complete') afterLoad();
    else window.addEventListener('load', afterLoad, { once: true });
  });
}
