import * as z from 'zod/mini';
import { decodeRecord } from './json_decoding.ts';

// Keys in the order they are read: the first one that does not fit is the one the error names.
const deceasedSchema = z.object({
  cognome: z.string(),
  nome: z.string(),
  codice_fiscale: z.string(),
  luogo: z.string(),
  data_nascita: z.string(),
  data_decesso: z.string(),
  urna: z.optional(z.nullable(z.string())),
});

/** A deceased's fields, as the app holds them; the dates stay the server's text. */
export interface DeceasedData {
  readonly cognome: string;
  readonly nome: string;
  readonly codiceFiscale: string;
  readonly luogo: string;
  readonly dataNascita: string;
  readonly dataDecesso: string;
  readonly urna: string | null;
}

/** Decodes the body of GET "/nid/…"; throws an Error that names the first key that does not fit. */
export function decodeDeceased(json: unknown): DeceasedData {
  const data = decodeRecord('Deceased', deceasedSchema, json);
  return {
    cognome: data.cognome,
    nome: data.nome,
    codiceFiscale: data.codice_fiscale,
    luogo: data.luogo,
    dataNascita: data.data_nascita,
    dataDecesso: data.data_decesso,
    urna: data.urna ?? null,
  };
}

/** The JSON form of a deceased: every key, in field order, empty fields as null. */
export function encodeDeceased(deceased: DeceasedData): Record<string, unknown> {
  return {
    cognome: deceased.cognome,
    nome: deceased.nome,
    codice_fiscale: deceased.codiceFiscale,
    luogo: deceased.luogo,
    data_nascita: deceased.dataNascita,
    data_decesso: deceased.dataDecesso,
    urna: deceased.urna,
  };
}
