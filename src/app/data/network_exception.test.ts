/*
 * Pins down the failure value that server calls end as: the text it shows, the bound on its
 * message, its immutability and the names of its kinds.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException, NetworkExceptionType } from './network_exception.ts';

describe('NetworkException', () => {
  // An undefined message takes the constructor's default of null, so it reads the same as an
  // explicit null.
  it.each([
    ['a message', 'PIN errato', 'PIN errato'],
    ['no message', undefined, 'Exception without message'],
    ['a null message', null, 'Exception without message'],
    ['an empty message', '', 'Exception without message'],
  ])('with %s reads as its message', (_, message, text) => {
    expect(String(new NetworkException(NetworkExceptionType.badRequest, message))).toBe(text);
  });

  it('keeps at most the first 500 characters of a long message, and says it is cut', () => {
    const failure = new NetworkException(NetworkExceptionType.serverError, 'x'.repeat(20_000_000));
    expect(failure.message).toBe(`${'x'.repeat(500)}\u2026`);
    // The 500 kept characters plus the single ellipsis character.
    expect(String(failure)).toHaveLength(501);
  });

  it('keeps its kind, compares by identity and cannot change', () => {
    const failure = new NetworkException(NetworkExceptionType.deleteAction, 'x');
    expect(failure.type).toBe(NetworkExceptionType.deleteAction);
    expect(failure).not.toBe(new NetworkException(NetworkExceptionType.deleteAction, 'x'));
    expect(() => {
      // The cast only gets past the compiler's readonly check; at run time the frozen object
      // throws, because modules run in strict mode.
      (failure as { message: string | null }).message = 'y';
    }).toThrow(TypeError);
  });

  it('has the six kinds, printed with the enumeration name', () => {
    // Array equality also fixes the order of the kinds.
    expect(NetworkExceptionType.values).toEqual(
      ['noInternet', 'serverError', 'badRequest', 'unauthorized', 'deleteAction', 'unknown'].map(
        (member) => `NetworkExceptionType.${member}`,
      ),
    );
    expect(String(NetworkExceptionType.noInternet)).toBe('NetworkExceptionType.noInternet');
  });
});
