/*
 * Checks decoding a deceased person's record, in which only "urna" is shown to be optional, and
 * writing it back. Cases spread a change over one full body.
 */
import { describe, expect, it } from 'vitest';
import { Deceased } from './deceased.ts';

const body = {
  cognome: 'Bianchi',
  nome: 'Mario',
  codice_fiscale: 'BNCMRA40A01H501X',
  luogo: 'Roma',
  data_nascita: '1940-01-01',
  data_decesso: '2024-05-06',
  urna: 'U-17',
};

describe('Deceased', () => {
  // Both a missing and a null "urna" must become null; `toBe` would not accept undefined in its
  // place.
  it.each([
    ['with an urn', {}, 'U-17'],
    ['without "urna"', { urna: undefined }, null],
    ['with "urna": null', { urna: null }, null],
  ])('decodes a body %s', (_, change, urna) => {
    const deceased = Deceased.fromJson({ ...body, ...change });
    expect(deceased.urna).toBe(urna);
    expect([deceased.nome, deceased.cognome, deceased.codiceFiscale]).toEqual([
      'Mario',
      'Bianchi',
      body.codice_fiscale,
    ]);
    expect(deceased.dataNascita).toBe('1940-01-01');
  });

  it.each([
    ['without "luogo"', { luogo: undefined }, /"luogo".*expected string, received undefined/],
    ['with a numeric urn', { urna: 17 }, /"urna".*received number/],
    ['with a date that is not a text', { data_decesso: 20240506 }, /"data_decesso"/],
  ])('fails on a body %s', (_, change, message) => {
    expect(() => Deceased.fromJson({ ...body, ...change })).toThrow(message);
  });

  it('writes every key in field order, ending with a null "urna" when there is none', () => {
    const json = Deceased.fromJson({ ...body, urna: undefined }).toJson();
    // Comparing entries as arrays makes the key order count, which comparing the objects would
    // not. Overriding `urna` in the spread keeps its place at the end.
    expect(Object.entries(json)).toEqual(Object.entries({ ...body, urna: null }));
  });

  it('shows no field in its text form', () => {
    expect(String(Deceased.fromJson(body))).toBe("Instance of 'Deceased'");
  });
});
