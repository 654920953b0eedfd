/**
 * The setting of a build that its server serves itself, the API beside the app (the stand-in
 * server's builds): the app then calls the origin the page came from, whichever name or address
 * the browser used to reach it.
 */
export const sameOrigin = 'same-origin';

/**
 * Checks the server origin that a site build is pointed at. Production servers speak HTTPS; plain
 * http is allowed only for a server on this very machine (the stand-in server and the tests).
 * Returns the origin in canonical form ("https://host[:port]"), or `sameOrigin`, or throws with a
 * message that says what is wrong.
 */
export function parseServerOrigin(text: string | undefined): string {
  if (text?.trim() === sameOrigin) return sameOrigin;
  if (text === undefined || text.trim() === '') {
    throw new Error(
      'VANTOR_SERVER_ORIGIN is not set: give the facility server origin, for example ' +
        'https://crematorio.example.it (or http://127.0.0.1:8080 for a server on this machine).',
    );
  }
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`VANTOR_SERVER_ORIGIN is not a valid URL: "${text}"`);
  }
  if (
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(`VANTOR_SERVER_ORIGIN must be an origin only (scheme, host, port): "${text}"`);
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.origin;
  throw new Error(
    `VANTOR_SERVER_ORIGIN must use https (plain http only for 127.0.0.1 or localhost): "${text}"`,
  );
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/** The path under which the facility server answers the app. */
export const apiPath = '/api/mobile';
