/*
 * Exercises the HTTP log through its format functions, which return the framed text instead of
 * printing it, so the checks read plain strings. The first suite covers masking, layout and
 * wrapping on small entries. The second feeds bodies far past the line bound and cuts out the body
 * section to count its lines. Its expectations mix imported constants with literal counts such as
 * 150, which hold only while one step wraps onto exactly two printed lines.
 */
import { describe, expect, it } from 'vitest';
import {
  formatFailure,
  formatRequest,
  formatResponse,
  bodyLineBound,
  logWidth,
  maskSecrets,
  secretMask,
} from './http_log.ts';

const settings = { contentType: 'application/json', responseType: 'json', followRedirects: true };

/**
 * Width is counted in UTF-16 units, the same measure the wrapping uses.
 */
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
    // Masking works on a JSON copy, so the body that the caller goes on to use must still hold its
    // real value.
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
    // The pattern spans the line break, so the row has to come directly under its table's title.
    expect(text).toMatch(/Query Parameters\n╟ x: 1/);
    expect(text).toContain(`authorization: ${secretMask}`);
    expect(text).toContain('followRedirects: true');
    // The space after the colon is not in the input: it shows the body text was parsed and printed
    // again as indented JSON.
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
    // The entry does carry a body, so it is the method alone that leaves the section out.
    expect(text).not.toContain('Body');
  });

  // The expected lines are whole printed lines, with frame, indentation and commas. In the cut-off
  // case parsing fails, so the secrets are found by pattern in the raw text, and the unquoted 12
  // also comes out as a quoted mask.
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
      // Wrapping must not drop characters. The count is a minimum because the request repeats the
      // long value in its URL, header and body, and other URLs add an x of their own.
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

describe('the HTTP log of a big body', () => {
  // As JSON text this list is about 1,025,600 characters, just under the 1,048,576 up to which a
  // text is still parsed as JSON. Longer members or more steps would turn the text case below into
  // plain text, with different lines and counts.
  const steps = Array.from({ length: 10_000 }, (_, i) => ({
    id: i + 1,
    codice: `FASE_${i + 1}`,
    description: `Fase di lavorazione numero ${i + 1}`,
    token: `secret-${i + 1}`,
  }));

  // The last line, the closing rule, is dropped. The text must have a body section: without one
  // the search gives -1 and the slice starts at the title.
  function bodyOf(text: string): string[] {
    const lines = text.split('\n');
    return lines.slice(lines.indexOf('╔ Body') + 1, -1);
  }

  it.each([
    ['a decoded list', steps],
    ['a JSON text of a list', JSON.stringify(steps)],
  ])('prints the first lines of %s and how many more there were, masked and within the width', (_, body) => {
    const text = formatResponse({ method: 'GET', url: 'http://h/steps', status: 200, statusText: 'OK', body });
    const lines = bodyOf(text);
    expect(lines.length).toBe(bodyLineBound + 1);
    expect(lines[0]).toBe('║ [');
    // The first step is 93 characters with its indent and comma, but 88 fit beside the frame, so
    // it is joined again from two lines without the second one's prefix.
    expect(`${lines[1]}${lines[2]?.slice(2)}`).toBe(
      `║   {"id":1,"codice":"FASE_1","description":"Fase di lavorazione numero 1","token":"${secretMask}"},`,
    );
    // Each step takes two printed lines: the bracket and 149 steps are shown whole, the 150th cut.
    expect(lines.at(-1)).toBe(`║ … ${10_002 - 150} more lines not shown`);
    expect(text).not.toContain('secret-');
    expect(widest(text)).toBeLessThanOrEqual(logWidth);
    expect(text.split('\n').at(-1)).toMatch(/^╚═+$/);
  });

  it('prints a big object as the start of its indented block, masked at any depth', () => {
    const body = { pin: { nested: 'hidden' }, data: steps.slice(0, 100) };
    const text = formatResponse({ method: 'GET', url: 'http://h/x', status: 200, statusText: 'OK', body });
    const lines = bodyOf(text);
    // The full block has 605 lines: two for the braces, one for the masked pin whatever it held,
    // two for the list's brackets and six for each of 100 steps. All fit the width, so printed and
    // body lines match one to one and 305 are left.
    const full = JSON.stringify(maskSecrets(body), null, 2).split('\n');
    expect(full.length).toBeGreaterThan(bodyLineBound);
    expect(lines.slice(0, -1)).toEqual(full.slice(0, bodyLineBound).map((line) => `║ ${line}`));
    expect(lines.at(-1)).toBe(`║ … ${full.length - bodyLineBound} more lines not shown`);
    expect(text).not.toMatch(/hidden|secret-/);
  });

  it('prints the head of a long text that is not JSON, masking a secret cut off at its end', () => {
    const text = 'riga di errore\n'.repeat(1000) + '{"token": "tok-secret"';
    const printed = formatFailure({
      kind: 'badResponse',
      message: 'Status 500',
      method: 'GET',
      url: 'http://h/steps',
      response: { status: 500, statusText: 'Internal Server Error', body: text },
    });
    const lines = bodyOf(printed);
    expect(lines.length).toBe(bodyLineBound + 1);
    expect(lines[0]).toBe('║ riga di errore');
    // A thousand line breaks make 1001 lines; 300 are printed and 701 counted.
    expect(lines.at(-1)).toBe(`║ … ${1001 - bodyLineBound} more lines not shown`);
    // The text is 27,100 characters and the log reads 27,090 of it, so the cut falls inside the
    // digits and leaves a value with no closing quote, which the masking pattern also accepts.
    const cut = '"pin": "12345678901234567890'.padStart(textHeadLengthForTest(), 'x');
    const head = formatResponse({ method: 'GET', url: 'http://h', status: 200, statusText: 'OK', body: cut });
    expect(head).not.toMatch(/1234/);
  });

  it.each([
    ['an object', { message: `Guasto ${'x'.repeat(20_000_000)}` }],
    ['a list', [{ message: `Guasto ${'x'.repeat(20_000_000)}` }]],
    ['a text', `Guasto ${'x'.repeat(20_000_000)}`],
  ])('prints a text of 20 MB in %s by its start, within the bound', (_, body) => {
    const text = formatResponse({ method: 'GET', url: 'http://h/x', status: 500, statusText: '', body });
    expect(text).toContain('Guasto xxx');
    // The margin of ten covers the frame: title, URL, two rules, the section's name and the count
    // line.
    expect(text.split('\n').length).toBeLessThan(bodyLineBound + 10);
    expect(widest(text)).toBeLessThanOrEqual(logWidth);
  });

  it('prints a body just within the bound whole, with no count line', () => {
    // 149 steps at two lines each plus two brackets make exactly 300 lines; one more step would be
    // cut.
    const body = steps.slice(0, bodyLineBound / 2 - 1);
    const text = formatResponse({ method: 'GET', url: 'http://h/steps', status: 200, statusText: 'OK', body });
    const lines = bodyOf(text);
    expect(lines.at(-1)).toBe('║ ]');
    expect(text).not.toContain('more lines not shown');
  });
});

/** A text long enough that its end falls past the head that the log reads of it. */
function textHeadLengthForTest(): number {
  // Mirrors the head length that the module keeps to itself, plus ten characters; the two formulas
  // have to change together.
  return (bodyLineBound + 1) * logWidth + 10;
}
