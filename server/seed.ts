/** Demo data of the stand-in server: what a fresh database holds. */

import { CheckingCardType } from '../src/app/data/checking_card_type.ts';
import { qrCodeTextAt } from '../src/app/data/qr_code_format.ts';
import type { DeceasedRow } from './store.ts';

/**
 * One login account in plain form, before anything is hashed or given an id.
 */
export interface SeedOperator {
  firstname: string;
  lastname: string;
  email: string;
  /**
   * Must differ between operators: a login sends a PIN and a device name but no operator, so two
   * equal PINs could not be told apart. It is plain text here, while verifyPin matches only
   * against the text hashPin makes.
   */
  pin: string;
  role: string;
  note: string | null;
}

/**
 * One step of the process. Steps refer to each other by codice, so renaming one means changing
 * each previous list that names it.
 */
export interface SeedStep {
  codice: string;
  /**
   * Null where a step has no text of its own, as for VERIFICA_DOCUMENTI; whatever shows it must
   * cope with that.
   */
  description: string | null;
  /**
   * A number used as a flag: 1 for a required step, 0 for one that may be skipped.
   */
  mandatory: number;
  /**
   * Codes of the steps this one follows, or null for the first. FORNO_1 names ACCETTAZIONE and not
   * the two optional steps listed between them, so skipping those does not break the chain.
   */
  previous: string[] | null;
  /**
   * Null means no minimum is given, which is kept apart from a minimum of 0: CELLA_FRIGO has 0,
   * URNA has null, FORNO_1 has 90.
   */
  minimum_time: number | null;
}

/**
 * The first PIN is the one main.test.ts logs in with, so changing it breaks that test. The entries
 * cover both roles, and a note that is present as well as null.
 */
export const seedOperators: readonly SeedOperator[] = [
  {
    firstname: 'Giulia',
    lastname: 'Ferri',
    email: 'giulia.ferri@vantor.example',
    pin: '123456',
    role: 'operator',
    note: null,
  },
  {
    firstname: 'Marco',
    lastname: 'Esposti',
    email: 'marco.esposti@vantor.example',
    pin: '246810',
    role: 'operator',
    note: 'Turno di notte',
  },
  {
    firstname: 'Elena',
    lastname: 'Sartori',
    email: 'elena.sartori@vantor.example',
    pin: '975310',
    role: 'supervisor',
    note: null,
  },
];

/**
 * The ids are text, and trialLabels relies on them: 1001 must exist and 9999 must not. Some rows
 * have a null urna, so that both cases can be tried. Dates are written year first, so they also
 * sort correctly as text.
 */
export const seedDeceased: readonly DeceasedRow[] = [
  {
    id: '1001',
    cognome: 'Rossi',
    nome: 'Mario',
    codice_fiscale: 'RSSMRA41C12H501W',
    luogo: 'Roma',
    data_nascita: '1941-03-12',
    data_decesso: '2025-01-08',
    urna: 'Urna in ceramica blu',
  },
  {
    id: '1002',
    cognome: 'Bianchi',
    nome: 'Anna',
    codice_fiscale: 'BNCNNA38E52F205K',
    luogo: 'Milano',
    data_nascita: '1938-05-12',
    data_decesso: '2025-01-09',
    urna: null,
  },
  {
    id: '1003',
    cognome: 'Colombo',
    nome: 'Giuseppe',
    codice_fiscale: 'CLMGPP47T03L219Q',
    luogo: 'Torino',
    data_nascita: '1947-12-03',
    data_decesso: '2025-01-10',
    urna: 'Urna biodegradabile',
  },
  {
    id: '1004',
    cognome: 'De Luca',
    nome: 'Maria Teresa',
    codice_fiscale: 'DLCMTR52A41G273P',
    luogo: 'Palermo',
    data_nascita: '1952-01-01',
    data_decesso: '2025-01-11',
    urna: null,
  },
  {
    id: '1005',
    cognome: 'Gallo',
    nome: 'Francesco',
    codice_fiscale: 'GLLFNC60M15A944Z',
    luogo: 'Bologna',
    data_nascita: '1960-08-15',
    data_decesso: '2025-01-12',
    urna: 'Urna in ottone',
  },
  {
    id: '1006',
    cognome: 'Ricci',
    nome: 'Lucia',
    codice_fiscale: 'RCCLCU44D55D612N',
    luogo: 'Firenze',
    data_nascita: '1944-04-15',
    data_decesso: '2025-01-12',
    urna: 'Urna in marmo bianco',
  },
  {
    id: '1007',
    cognome: 'Marino',
    nome: 'Antonio',
    codice_fiscale: 'MRNNTN39H20F839T',
    luogo: 'Napoli',
    data_nascita: '1939-06-20',
    data_decesso: '2025-01-13',
    urna: null,
  },
  {
    id: '1008',
    cognome: 'Greco',
    nome: 'Rosa',
    codice_fiscale: 'GRCRSO50L61C351B',
    luogo: 'Catania',
    data_nascita: '1950-07-21',
    data_decesso: '2025-01-13',
    urna: 'Urna in ceramica bianca',
  },
  {
    id: '1009',
    cognome: 'Conti',
    nome: 'Giovanni',
    codice_fiscale: 'CNTGNN45S09L736H',
    luogo: 'Venezia',
    data_nascita: '1945-11-09',
    data_decesso: '2025-01-14',
    urna: 'Urna in legno di noce',
  },
  {
    id: '1010',
    cognome: 'Fontana',
    nome: 'Carla',
    codice_fiscale: 'FNTCRL48B42D969E',
    luogo: 'Genova',
    data_nascita: '1948-02-02',
    data_decesso: '2025-01-14',
    urna: null,
  },
];

// The process in order: a later check-in of an earlier step means the last operation must be
// undone first. minimum_time is in minutes; the server reports it but does not enforce it.
export const seedSteps: readonly SeedStep[] = [
  {
    codice: 'ACCETTAZIONE',
    description: 'Accettazione salma',
    mandatory: 1,
    previous: null,
    minimum_time: null,
  },
  {
    codice: 'VERIFICA_DOCUMENTI',
    description: null,
    mandatory: 0,
    previous: ['ACCETTAZIONE'],
    minimum_time: null,
  },
  {
    codice: 'CELLA_FRIGO',
    description: 'Cella frigorifera',
    mandatory: 0,
    previous: ['ACCETTAZIONE'],
    minimum_time: 0,
  },
  {
    codice: 'FORNO_1',
    description: 'Cremazione - Forno 1',
    mandatory: 1,
    previous: ['ACCETTAZIONE'],
    minimum_time: 90,
  },
  {
    codice: 'RAFFREDDAMENTO',
    description: 'Raffreddamento ceneri',
    mandatory: 1,
    previous: ['FORNO_1'],
    minimum_time: 60,
  },
  {
    codice: 'URNA',
    description: 'Sigillatura urna',
    mandatory: 1,
    previous: ['RAFFREDDAMENTO'],
    minimum_time: null,
  },
  {
    codice: 'CONSEGNA',
    description: 'Consegna ai familiari',
    mandatory: 1,
    previous: ['URNA'],
    minimum_time: null,
  },
];

/** Codes for trying the app's failure paths at site `siteCode`: well-formed, but unknown here or of another site. */
export function trialLabels(siteCode: string): { code: string; text: string }[] {
  // Must differ from the given site: 'XY' yields 'XZ', any other code yields 'XY'. The last label
  // then carries an id that seedDeceased does hold, 1001, so the site is the one thing wrong with
  // it. The other two use the right site with an id and a step code that the seed data lacks.
  const anotherSite = siteCode === 'XY' ? 'XZ' : 'XY';
  return [
    { code: qrCodeTextAt(siteCode, CheckingCardType.deceased, '9999'), text: 'Defunto inesistente' },
    { code: qrCodeTextAt(siteCode, CheckingCardType.place, 'MAGAZZINO'), text: 'Fase inesistente' },
    { code: qrCodeTextAt(anotherSite, CheckingCardType.deceased, '1001'), text: 'Codice di un’altra sede' },
  ];
}
