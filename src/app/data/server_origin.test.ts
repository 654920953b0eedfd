/*
 * Runs parseServerOrigin against two tables: the first pairs each accepted text with the canonical
 * origin it yields, the second pairs each refused text with words from the error it raises.
 */
import { describe, expect, it } from 'vitest';
import { parseServerOrigin, sameOrigin } from './server_origin.ts';

describe('parseServerOrigin', () => {
  // In the second row the text is trimmed, the host lower-cased, and port 443 dropped as the https
  // default.
  it.each([
    ['https://crematorio.example.it', 'https://crematorio.example.it'],
    [' https://Crematorio.Example.it:443/ ', 'https://crematorio.example.it'],
    ['https://192.168.1.20:8443', 'https://192.168.1.20:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['same-origin', sameOrigin],
  ])('takes %j as %j', (text, origin) => {
    expect(parseServerOrigin(text)).toBe(origin);
  });

  it.each([
    [undefined, 'VANTOR_SERVER_ORIGIN is not set'],
    ['  ', 'VANTOR_SERVER_ORIGIN is not set'],
    ['crematorio.example.it', 'VANTOR_SERVER_ORIGIN is not a valid URL: "crematorio.example.it"'],
    ['https://crematorio.example.it/api/mobile', 'must be an origin only'],
    ['https://user:pw@crematorio.example.it', 'must be an origin only'],
    // Plain http would carry the PIN and the token readable by anyone on the network.
    ['http://192.168.1.20:8080', 'must use https (plain http only for 127.0.0.1 or localhost)'],
    ['http://crematorio.example.it', 'must use https'],
    ['SAME-ORIGIN', 'not a valid URL'],
  ])('refuses %j', (text, message) => {
    // toThrow with a string looks for it anywhere in the message, so a row may quote only a
    // fragment.
    expect(() => parseServerOrigin(text)).toThrow(message);
  });
});
