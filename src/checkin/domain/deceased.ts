import * as z from 'zod/mini';
import { jsonRecord, orAbsent } from '../../platform/json_record.ts';

/** A deceased as GET "/nid/…" describes them; the dates stay the server's text. Created only by decoding. */
export class Deceased extends jsonRecord('Deceased', {
  cognome: z.string(),
  nome: z.string(),
  codice_fiscale: z.string(),
  luogo: z.string(),
  data_nascita: z.string(),
  data_decesso: z.string(),
  urna: orAbsent(z.string()),
}) {
  private constructor(json: unknown) {
    super(json);
  }

  /** Throws an Error naming the first key that does not fit. */
  static fromJson(json: unknown): Deceased {
    return new Deceased(json);
  }
}
