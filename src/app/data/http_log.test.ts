import { describe, expect, it } from 'vitest';
import {
  formatFailure,
  formatRequest,
  formatResponse,
  logWidth,
  maskSecrets,
  secretMask,
} from './http_log.ts';

const settings = { contentType: 'application/json', responseType: 'json', followRedirects: true };

function widest(text: string): number {
  return Math.max(...text.split('\n').map((line) => line.length));
}

describe('the HTTP log', () => {
  it('masks every "pin" and "token" member at any depth, and nothing else', () => {
    const body = {
      pin: '123456',
      user: { token: 'tok-secret', name: 'Anna', tokens: 3 },
      list: [{ PIN: 1 }, { Token: { nested: 'x' } }],
    };
    expect(maskSecrets(body)).toEqual({
      pin: secretMask,
      user: { token: secretMask, name: 'Anna', tokens: 3 },
      list: [{ PIN: secretMask }, { Token: secretMask }],
    });
    expect(body.pin).toBe('123456');
  });

  it('prints a request with its headers, settings and masked body', () => {
    const text = formatRequest({
      method: 'POST',
      url: 'http://127.0.0.1:8080/api/mobile/login?x=1',
      headers: [
        ['accept', 'application/json'],
        ['authorization', 'Bearer tok-secret'],
      ],
      settings,
      body: '{"pin":"123456","device_name":"deviceName"}',
    });
    expect(text).toContain('POST');
    expect(text).toContain('http://127.0.0.1:8080/api/mobile/login?x=1');
    expect(text).toMatch(/Query Parameters\n╟ x: 1/);
    expect(text).toContain(`authorization: ${secretMask}`);
    expect(text).toContain('followRedirects: true');
    expect(text).toContain('"device_name": "deviceName"');
    expect(text).not.toMatch(/123456|tok-secret/);
    expect(text).not.toContain('Extras');
  });

  it('prints no body for a GET', () => {
    const text = formatRequest({
      method: 'GET',
      url: 'http://h/steps',
      headers: [],
      settings,
      body: '{"a":1}',
    });
    expect(text).not.toContain('Body');
  });

  it.each([
    [
      'an object as an indented block',
      { a: 1, b: { token: 't' } },
      ['║ {', '║   "a": 1,', '║   "b": {', `║     "token": "${secretMask}"`],
    ],
    [
      'a list as one item per line',
      [{ id: 1 }, { pin: '9' }],
      ['║ [', '║   {"id":1},', `║   {"pin":"${secretMask}"}`, '║ ]'],
    ],
    ['a JSON text as that JSON', '[1,2]', ['║ [', '║   1,', '║   2', '║ ]']],
    ['other text as it is', '<html>Errore</html>', ['║ <html>Errore</html>']],
    [
      'cut-off JSON with its secrets masked',
      '{"token": "tok-secret", "pin": 12',
      [`║ {"token": "${secretMask}", "pin": "${secretMask}"`],
    ],
  ])('prints a response body: %s', (_, body, lines) => {
    const text = formatResponse({ method: 'GET', url: 'http://h/x', status: 200, statusText: 'OK', body });
    expect(text).toContain('Status: 200 OK');
    for (const line of lines) expect(text.split('\n')).toContain(line);
    expect(text).not.toMatch(/tok-secret|"9"|: 12/);
  });

  it('keeps every line within the width, continuing long values on further lines', () => {
    const long = 'x'.repeat(500);
    const texts = [
      formatRequest({
        method: 'POST',
        url: `http://h/${long}`,
        headers: [['h', long]],
        settings,
        body: long,
      }),
      formatResponse({ method: 'GET', url: 'http://h/x', status: 200, statusText: 'OK', body: { a: long } }),
      formatFailure({ kind: 'connectionError', message: long, method: 'GET', url: 'http://h/x' }),
    ];
    for (const text of texts) {
      expect(widest(text)).toBeLessThanOrEqual(logWidth);
      expect(text.replace(/[^x]/g, '').length).toBeGreaterThanOrEqual(500);
    }
  });

  it('prints a bad response with status, kind and body, and other failures with kind and message', () => {
    const bad = formatFailure({
      kind: 'badResponse',
      message: 'Status 405',
      method: 'POST',
      url: 'http://h/activities',
      response: { status: 405, statusText: 'Method Not Allowed', body: { message: 'Annulla prima' } },
    });
    expect(bad).toContain('Status: 405 Method Not Allowed');
    expect(bad).toContain('http://h/activities');
    expect(bad).toContain('badResponse');
    expect(bad).toContain('"message": "Annulla prima"');
    const refused = formatFailure({
      kind: 'connectionError',
      message: 'fetch failed',
      method: 'GET',
      url: 'http://h',
    });
    expect(refused).toContain('connectionError');
    expect(refused).toContain('fetch failed');
  });
});
