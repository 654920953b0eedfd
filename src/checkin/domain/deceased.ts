import { decodeDeceased, encodeDeceased, type DeceasedData } from './deceased_json.ts';

/** A deceased as GET "/nid/…" describes them. Created only by decoding. */
export class Deceased implements DeceasedData {
  readonly cognome: string;
  readonly nome: string;
  readonly codiceFiscale: string;
  readonly luogo: string;
  readonly dataNascita: string;
  readonly dataDecesso: string;
  readonly urna: string | null;

  private constructor(data: DeceasedData) {
    this.cognome = data.cognome;
    this.nome = data.nome;
    this.codiceFiscale = data.codiceFiscale;
    this.luogo = data.luogo;
    this.dataNascita = data.dataNascita;
    this.dataDecesso = data.dataDecesso;
    this.urna = data.urna;
    Object.freeze(this);
  }

  /** Throws an Error naming the first key that does not fit. */
  static fromJson(json: unknown): Deceased {
    return new Deceased(decodeDeceased(json));
  }

  toJson(): Record<string, unknown> {
    return encodeDeceased(this);
  }

  toString(): string {
    return "Instance of 'Deceased'";
  }
}
