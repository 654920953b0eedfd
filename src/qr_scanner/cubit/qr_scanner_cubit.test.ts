/*
 * Feeds hand-made captures and typed texts to QRScannerCubit and checks the states that come out.
 * Validation is tested twice, by a table of chosen texts and by generated texts compared with an
 * independent statement of the grammar; the later tests cover several codes in view, the order of
 * emitted states, stream errors and empty captures. A capture changes `cubit.state` before `add`
 * returns, so single results are read straight away. The listener's list `seen` is read only after
 * a `flush`. Tests that depend on time between frames pass in their own clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CheckingCardType } from '../../app/data/checking_card_type.ts';
import type { BarcodeCapture } from '../../platform/camera/barcode_capture.ts';
import { BroadcastStreamController } from '../../platform/camera/broadcast_stream.ts';
import { captureDebugLog } from '../../platform/debug_log.ts';
import { QRScannerCubit } from './qr_scanner_cubit.ts';
import { QRScannerState, QRScannerStatus } from './qr_scanner_state.ts';

// The unit tests build with the site code WQ.
const site = 'WQ';

/**
 * A null value stands for a barcode without readable text: the cubit turns it into undefined,
 * which fails validation like any wrong code.
 */
function capture(...values: Array<string | null>): BarcodeCapture {
  return { barcodes: values.map((value) => ({ displayValue: value, format: 'qr_code' })) };
}

/**
 * `seen` holds only what is emitted after `listen`, so the initial state is not in it and the
 * expected lists start with the first change.
 */
function scanner(cardType: CheckingCardType) {
  const captures = new BroadcastStreamController<BarcodeCapture>();
  const cubit = new QRScannerCubit(captures.stream, cardType);
  const seen: QRScannerState[] = [];
  cubit.listen((state) => seen.push(state));
  return { captures, cubit, seen };
}

/**
 * A zero timer fires after the pending microtasks, so states still on their way to listeners have
 * arrived when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The two grammars, stated character by character, without regular expressions. */
function grammarAccepts(cardType: CheckingCardType, text: string): boolean {
  const prefix = `${cardType === CheckingCardType.deceased ? 'JQD' : 'JQL'}-${site}-`;
  if (!text.startsWith(prefix)) return false;
  const tail = text.slice(prefix.length);
  const digits = '0123456789';
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  const allowed = cardType === CheckingCardType.deceased ? digits : `${digits}${letters}_`;
  // The lower bound is needed because `every` is true for an empty tail, which would let a bare
  // prefix through. A tail of 50 characters passes and one of 51 does not.
  return tail.length >= 1 && tail.length <= 50 && [...tail].every((c) => allowed.includes(c));
}

/**
 * Each call builds a new cubit, so a code from an earlier call cannot count as a second label and
 * turn a valid text into `severalCodes`.
 */
function accepts(cardType: CheckingCardType, text: string | null): boolean {
  const { captures, cubit } = scanner(cardType);
  captures.add(capture(text));
  return cubit.state.status === QRScannerStatus.success;
}

describe('QRScannerCubit validation', () => {
  const { deceased, place } = CheckingCardType;
  // Both ends of the length range appear here: `'aZ_9'.repeat(12)` plus `x_` is 48 + 2 = 50
  // characters, the longest tail accepted. The rows with a leading space or a trailing newline
  // require the pattern to match the whole text, not a part of it.
  it.each([
    [deceased, 'JQD-WQ-7', true],
    [deceased, `JQD-WQ-${'9'.repeat(50)}`, true],
    [deceased, 'JQD-WQ-', false],
    [deceased, `JQD-WQ-${'9'.repeat(51)}`, false],
    [deceased, 'JQD-WQ-12a4', false],
    [deceased, 'jqd-WQ-1', false],
    [deceased, 'JQD-wq-1', false],
    [deceased, ' JQD-WQ-1', false],
    [deceased, 'JQD-WQ-1\n', false],
    [deceased, 'JQD-XY-1', false],
    [deceased, 'JQL-WQ-1', false],
    [deceased, null, false],
    [place, 'JQL-WQ-Forno_2b', true],
    [place, `JQL-WQ-${'aZ_9'.repeat(12)}x_`, true],
    [place, `JQL-WQ-${'a'.repeat(51)}`, false],
    [place, 'JQL-WQ-', false],
    [place, 'JQL-WQ-forno-2', false],
    [place, 'JQL-WQ-forno 2', false],
    [place, 'JQL-WQ-cella_è', false],
    [place, 'jql-WQ-A', false],
    [place, 'JQL-wq-A', false],
    [place, ' JQL-WQ-A', false],
    [place, 'JQL-WQ-A\n', false],
    [place, 'JQL-XY-A', false],
    [place, 'JQD-WQ-1', false],
  ] as const)('%s holder, %j → valid: %s', (cardType, text, valid) => {
    expect(accepts(cardType, text)).toBe(valid);
  });

  it('agrees with the grammar on generated texts', () => {
    const tailChars = fc.constantFrom(...'09AZaz_- è\n\r\tQ'.split(''));
    // Plain random strings hardly ever start with a right prefix, so these near misses are what
    // exercises the accepting side. Tails run to 55 characters to cross the limit of 50, and
    // `XJQD` catches a match that does not begin at the start.
    const nearCode = fc
      .tuple(
        fc.constantFrom('JQD', 'JQL', 'jqd', 'JQ', 'XJQD'),
        fc.constantFrom('WQ', 'wq', 'XY', 'W'),
        fc.string({ unit: tailChars, minLength: 0, maxLength: 55 }),
        fc.constantFrom('', '\n', ' '),
      )
      .map(([prefix, code, tail, end]) => `${prefix}-${code}-${tail}${end}`);
    fc.assert(
      fc.property(
        fc.constantFrom(CheckingCardType.deceased, CheckingCardType.place),
        fc.oneof(nearCode, fc.string({ maxLength: 60 })),
        (cardType, text) => accepts(cardType, text) === grammarAccepts(cardType, text),
      ),
      { numRuns: 2000 },
    );
  });

  const { error, success, severalCodes } = QRScannerStatus;
  // Only distinct codes of the holder's own kind compete: the same code twice is one label, and a
  // code of the other kind is passed over. With none of the kind, the capture is an error.
  it.each([
    ['a valid code before another text', ['JQD-WQ-5', 'garbage'], success, 'JQD-WQ-5'],
    ['a valid code after another text', ['garbage', 'JQD-WQ-5'], success, 'JQD-WQ-5'],
    ['a code of the other kind beside it', ['JQL-WQ-FORNO_1', 'JQD-WQ-5'], success, 'JQD-WQ-5'],
    ['the same code twice', ['JQD-WQ-5', 'JQD-WQ-5'], success, 'JQD-WQ-5'],
    ['two different codes of the kind', ['JQD-WQ-5', 'JQD-WQ-6'], severalCodes, undefined],
    ['two of the kind and one of the other', ['JQD-WQ-5', 'JQL-WQ-A', 'JQD-WQ-6'], severalCodes, undefined],
    ['codes of the other kind and none', ['JQL-WQ-A', null], error, undefined],
  ] as const)('a deceased holder, a capture of %s: %s', (_name, values, status, barcode) => {
    const { captures, cubit } = scanner(CheckingCardType.deceased);
    captures.add(capture(...values));
    expect([cubit.state.status, cubit.state.barcode]).toEqual([status, barcode]);
  });

  it('takes neither of two labels until one of them has gone, then the one left', async () => {
    let now = 0;
    const captures = new BroadcastStreamController<BarcodeCapture>();
    const cubit = new QRScannerCubit(captures.stream, CheckingCardType.place, () => now);
    const seen: QRScannerState[] = [];
    cubit.listen((state) => seen.push(state));
    // The clock is set before the capture is added, because the cubit reads it while handling that
    // capture.
    const readAt = (at: number, ...values: string[]) => {
      now = at;
      captures.add(capture(...values));
    };
    readAt(0, 'JQL-WQ-FORNO_1', 'JQL-WQ-FORNO_2');
    readAt(30, 'JQL-WQ-FORNO_1');
    readAt(60, 'JQL-WQ-FORNO_2');
    readAt(320, 'JQL-WQ-FORNO_1');
    readAt(580, 'JQL-WQ-FORNO_1');
    // FORNO_2 was last read at 60, so at 580 it has been gone for 520 ms and still blocks FORNO_1.
    // At 840 it has been gone for 780 ms, and the label left is taken.
    expect(cubit.state.status).toBe(severalCodes);
    readAt(840, 'JQL-WQ-FORNO_1');
    await flush();
    // Five captures were judged as several, yet one such state is listed: a state equal to the
    // current one is not emitted again.
    expect(seen.map((s) => [s.status, s.barcode])).toEqual([
      [severalCodes, undefined],
      [success, 'JQL-WQ-FORNO_1'],
    ]);
  });

  it('takes a typed code at once, beside what the camera holds, and refuses a typed invalid one', () => {
    const { captures, cubit } = scanner(CheckingCardType.deceased);
    captures.add(capture('JQD-WQ-5', 'JQD-WQ-6'));
    // `scanText` does not consult the guard, so the two camera codes still held do not block it.
    cubit.scanText('JQD-WQ-7');
    expect([cubit.state.status, cubit.state.barcode]).toEqual([success, 'JQD-WQ-7']);
    // Well formed, but of the place kind, so a deceased holder refuses it.
    cubit.scanText('JQL-WQ-A');
    expect(cubit.state.status).toBe(error);
  });
});

describe('QRScannerCubit transitions', () => {
  it('starts initial with the scanner type of its card', () => {
    expect(scanner(CheckingCardType.place).cubit.state).toEqual(
      QRScannerState.initial(CheckingCardType.place),
    );
    expect(scanner(CheckingCardType.deceased).cubit.state.scannerType).toBe(CheckingCardType.deceased);
  });

  it('gives one error for repeated invalid captures, and a new one after a reset', async () => {
    const { captures, cubit, seen } = scanner(CheckingCardType.deceased);
    captures.add(capture('JQD-WQ-x'));
    captures.add(capture('JQD-WQ-x'));
    // A different text, but the resulting state has the same status and message, so nothing new is
    // emitted.
    captures.add(capture('other'));
    cubit.resetScanner();
    captures.add(capture('JQD-WQ-x'));
    await flush();
    expect(seen.map((s) => s.status)).toEqual([
      QRScannerStatus.error,
      QRScannerStatus.initial,
      QRScannerStatus.error,
    ]);
    // This holds for the initial state too, since the reset keeps the message written before it.
    expect(seen.every((s) => s.errorMessage === 'Invalid barcode structure')).toBe(true);
  });

  it('never clears the barcode or the message once written', async () => {
    let now = 0;
    const captures = new BroadcastStreamController<BarcodeCapture>();
    const cubit = new QRScannerCubit(captures.stream, CheckingCardType.deceased, () => now);
    const seen: QRScannerState[] = [];
    cubit.listen((state) => seen.push(state));
    // A second apart: each code has long left when the next one comes.
    const read = (value: string) => {
      now += 1000;
      captures.add(capture(value));
    };
    read('bad');
    cubit.resetScanner();
    read('JQD-WQ-12');
    read('JQD-WQ-12');
    read('bad');
    read('bad');
    read('bad');
    read('JQD-WQ-13');
    read('bad');
    cubit.resetScanner();
    await flush();
    // Ten calls give seven states: the second read of JQD-WQ-12 and two of the three bad reads in
    // a row change nothing.
    expect(seen.map((s) => [s.status, s.barcode, s.errorMessage])).toEqual([
      [QRScannerStatus.error, undefined, 'Invalid barcode structure'],
      [QRScannerStatus.initial, undefined, 'Invalid barcode structure'],
      [QRScannerStatus.success, 'JQD-WQ-12', 'Invalid barcode structure'],
      [QRScannerStatus.error, 'JQD-WQ-12', 'Invalid barcode structure'],
      [QRScannerStatus.success, 'JQD-WQ-13', 'Invalid barcode structure'],
      [QRScannerStatus.error, 'JQD-WQ-13', 'Invalid barcode structure'],
      [QRScannerStatus.initial, 'JQD-WQ-13', 'Invalid barcode structure'],
    ]);
  });

  it('turns a stream error into an error state with its text and keeps listening', async () => {
    const { captures, seen } = scanner(CheckingCardType.place);
    captures.addError(new Error('camera lost'));
    captures.add(capture('JQL-WQ-A1'));
    await flush();
    // The success still carries the camera's message, because `copyWith` keeps the old value when
    // none is given.
    expect(seen.map((s) => [s.status, s.errorMessage, s.barcode])).toEqual([
      [QRScannerStatus.error, 'Error: camera lost', undefined],
      [QRScannerStatus.success, 'Error: camera lost', 'JQL-WQ-A1'],
    ]);
  });

  it('ignores an empty capture with one log line and handles the next one', async () => {
    const { captures, cubit, seen } = scanner(CheckingCardType.deceased);
    const log = captureDebugLog();
    captures.add({ barcodes: [] });
    log.stop();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error: /);
    // Without this wait the empty `seen` would prove nothing, as a state could still be on its
    // way.
    await flush();
    expect(seen).toEqual([]);
    expect(cubit.state).toEqual(QRScannerState.initial(CheckingCardType.deceased));

    captures.add(capture('JQD-WQ-3'));
    expect(cubit.state.status).toBe(QRScannerStatus.success);
  });
});
