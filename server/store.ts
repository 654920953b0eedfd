/*
 * Keeps operators, sessions, the deceased, process steps and check-ins in SQLite, and records a
 * check-in only when the rules accept it. A Store comes only from open(), which creates and seeds
 * an empty database or refuses one of another schema version. Results pass through column readers
 * that throw on an unexpected type before they become row objects. Apart from open() the methods
 * are synchronous, so nothing else in the process runs between the statements of a transaction.
 * The current time comes from the caller, in milliseconds, which lets a test move the clock.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLOutputValue } from 'node:sqlite';
import { judgeCheckIn, type CheckInVerdict, type ProcessStep } from './check_in_rules.ts';
import { seedDeceased, seedOperators, seedSteps } from './seed.ts';
import { hashPin, hashToken, newToken } from './secrets.ts';

/**
 * Has no PIN hash, so an operator passed on to a caller cannot carry it into an answer.
 */
export interface OperatorRow {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  /**
   * An integer flag, as SQLite has no boolean type; the queries here take 1 as enabled.
   */
  enabled: number;
  note: string | null;
  role: string;
  created_at: string;
  updated_at: string;
}

export interface DeceasedRow {
  id: string;
  cognome: string;
  nome: string;
  codice_fiscale: string;
  luogo: string;
  data_nascita: string;
  data_decesso: string;
  urna: string | null;
}

export interface StepRow {
  id: number;
  codice: string;
  position: number;
  mandatory: number | null;
  /**
   * Kept in the database as a JSON array in a text column; null is stored as NULL and stays
   * distinct from an empty list.
   */
  previous: string[] | null;
  description: string | null;
  minimum_time: number | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface CheckInRequest {
  operatorId: number;
  deceasedId: string;
  codice: string;
  location: string;
  /**
   * Only a wish: the verdict of judgeCheckIn decides whether the last check-in is really
   * cancelled.
   */
  cancelLast: boolean;
  at: number;
}

/**
 * Refusals are returned and not thrown. The verdict's own accepted case is taken out of the union
 * and replaced by one that also carries the deceased.
 */
export type CheckInOutcome =
  | Exclude<CheckInVerdict, { kind: 'accepted' }>
  /** The deceased as read in the check-in's transaction, for the answer to name. */
  | { kind: 'accepted'; cancelsLast: boolean; deceased: DeceasedRow }
  | { kind: 'unknownDeceased' }
  | { kind: 'unknownStep' };

/**
 * Must never be 0, which is what SQLite reports for a database that has not been set up. open()
 * refuses a file whose version is neither 0 nor this number.
 */
const schemaVersion = 1;

/** Sessions one operator may hold: one per phone of a shift, with room to spare. */
export const maxSessionsPerOperator = 20;

/**
 * STRICT makes SQLite reject values of the wrong type, which the column readers below rely on.
 * Session and check-in times are integers in milliseconds, while record dates are text. A
 * cancelled check-in keeps its row, with the time and the operator of the cancellation.
 */
const schema = `
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  pin_hash TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  note TEXT,
  role TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  device_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE TABLE deceased (
  id TEXT PRIMARY KEY,
  cognome TEXT NOT NULL,
  nome TEXT NOT NULL,
  codice_fiscale TEXT NOT NULL,
  luogo TEXT NOT NULL,
  data_nascita TEXT NOT NULL,
  data_decesso TEXT NOT NULL,
  urna TEXT
) STRICT;
CREATE TABLE steps (
  id INTEGER PRIMARY KEY,
  codice TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL UNIQUE,
  mandatory INTEGER,
  previous TEXT,
  description TEXT,
  minimum_time INTEGER,
  created_at TEXT,
  updated_at TEXT
) STRICT;
CREATE TABLE check_ins (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  deceased_id TEXT NOT NULL REFERENCES deceased (id),
  step_id INTEGER NOT NULL REFERENCES steps (id),
  location TEXT NOT NULL,
  at INTEGER NOT NULL,
  cancelled INTEGER NOT NULL DEFAULT 0,
  cancelled_at INTEGER,
  cancelled_by INTEGER REFERENCES operators (id)
) STRICT;
CREATE INDEX check_ins_by_deceased ON check_ins (deceased_id, id);
`;

// Fixed record dates, so that a fresh database always looks the same.
const seededAt = '2025-01-07T08:00:00.000000Z';

type Row = Record<string, SQLOutputValue>;

// Hashed once per process: tests reset to a fresh database often, and each hash costs tens of
// milliseconds on purpose.
let seedHashes: Promise<string[]> | undefined;
function seedPinHashes(): Promise<string[]> {
  // The promise is kept rather than its result, so calls that overlap share the same hashing work.
  // Promise.all preserves the order of seedOperators, and #seed pairs hashes with operators by
  // index.
  seedHashes ??= Promise.all(seedOperators.map((operator) => hashPin(operator.pin)));
  return seedHashes;
}

/**
 * A column missing from the query reads as undefined and throws here too, so a mistake in a SELECT
 * shows at once.
 */
function text(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`Column ${key} is not text`);
  return value;
}

function textOrNull(row: Row, key: string): string | null {
  const value = row[key];
  // Only a real NULL becomes null. An absent column goes on to text() and throws, instead of
  // passing for an empty value.
  return value === null ? null : text(row, key);
}

function integer(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number') throw new Error(`Column ${key} is not an integer`);
  return value;
}

function integerOrNull(row: Row, key: string): number | null {
  return row[key] === null ? null : integer(row, key);
}

function toOperator(row: Row): OperatorRow {
  return {
    id: integer(row, 'id'),
    firstname: text(row, 'firstname'),
    lastname: text(row, 'lastname'),
    email: text(row, 'email'),
    enabled: integer(row, 'enabled'),
    note: textOrNull(row, 'note'),
    role: text(row, 'role'),
    created_at: text(row, 'created_at'),
    updated_at: text(row, 'updated_at'),
  };
}

/**
 * Shared by both queries on this table, so that each returns all the columns toDeceased reads.
 */
const deceasedColumns = 'id, cognome, nome, codice_fiscale, luogo, data_nascita, data_decesso, urna';

function toDeceased(row: Row): DeceasedRow {
  return {
    id: text(row, 'id'),
    cognome: text(row, 'cognome'),
    nome: text(row, 'nome'),
    codice_fiscale: text(row, 'codice_fiscale'),
    luogo: text(row, 'luogo'),
    data_nascita: text(row, 'data_nascita'),
    data_decesso: text(row, 'data_decesso'),
    urna: textOrNull(row, 'urna'),
  };
}

function toStep(row: Row): StepRow {
  const previous = textOrNull(row, 'previous');
  return {
    id: integer(row, 'id'),
    codice: text(row, 'codice'),
    position: integer(row, 'position'),
    mandatory: integerOrNull(row, 'mandatory'),
    previous: previous === null ? null : (JSON.parse(previous) as string[]),
    description: textOrNull(row, 'description'),
    minimum_time: integerOrNull(row, 'minimum_time'),
    created_at: textOrNull(row, 'created_at'),
    updated_at: textOrNull(row, 'updated_at'),
  };
}

/** The server's embedded database. Every change that takes more than one statement is one transaction. */
export class Store {
  readonly #db: DatabaseSync;

  private constructor(db: DatabaseSync) {
    this.#db = db;
  }

  /** Opens (or creates and seeds) the database at `file`, or a fresh one in memory for ":memory:". */
  static async open(file: string): Promise<Store> {
    // SQLite creates a missing file but not the folders above it.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const db = new DatabaseSync(file);
    try {
      // This setting belongs to the connection, not to the file, and has no effect inside a
      // transaction, so it is made on each open before any work.
      db.exec('PRAGMA foreign_keys = ON');
      const version = db.prepare('PRAGMA user_version').get()?.user_version;
      if (version === 0) {
        // Hash before the transaction: scrypt runs off the main thread and nothing may wait inside one.
        const hashes = await seedPinHashes();
        const store = new Store(db);
        // Tables, seed rows and version number are committed together. If seeding fails, the
        // version stays 0 and the next open starts again from an empty database.
        store.#transaction(() => {
          db.exec(schema);
          store.#seed(hashes);
          db.exec(`PRAGMA user_version = ${schemaVersion}`);
        });
        return store;
      }
      if (version !== schemaVersion)
        throw new Error(`Database ${file} has schema version ${String(version)}`);
      return new Store(db);
    } catch (error) {
      // Without this a failed open would leave the connection, and with it the file, open with
      // nobody able to close it.
      db.close();
      throw error;
    }
  }

  close(): void {
    // Closing a DatabaseSync that is already closed throws; the check makes a second call
    // harmless.
    if (this.#db.isOpen) this.#db.close();
  }

  /**
   * Runs `work` and commits, or rolls back and passes the error on. `work` must be synchronous,
   * since a promise would be committed before it settled, and must not call a method that starts
   * its own transaction, because SQLite does not nest BEGIN.
   */
  #transaction<T>(work: () => T): T {
    // IMMEDIATE takes the write lock before the first read, so no other connection can change what
    // `work` has read before it writes.
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.#db.exec('COMMIT');
      return result;
    } catch (error) {
      this.#db.exec('ROLLBACK');
      throw error;
    }
  }

  #seed(pinHashes: readonly string[]): void {
    // No id is given, so SQLite numbers the operators 1, 2, 3 and so on in the order of the seed
    // list.
    const insertOperator = this.#db.prepare(
      `INSERT INTO operators (firstname, lastname, email, pin_hash, enabled, note, role, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    seedOperators.forEach((operator, index) => {
      insertOperator.run(
        operator.firstname,
        operator.lastname,
        operator.email,
        pinHashes[index] ?? '',
        operator.note,
        operator.role,
        seededAt,
        seededAt,
      );
    });
    const insertDeceased = this.#db.prepare(
      `INSERT INTO deceased (id, cognome, nome, codice_fiscale, luogo, data_nascita, data_decesso, urna)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const d of seedDeceased) {
      insertDeceased.run(
        d.id,
        d.cognome,
        d.nome,
        d.codice_fiscale,
        d.luogo,
        d.data_nascita,
        d.data_decesso,
        d.urna,
      );
    }
    const insertStep = this.#db.prepare(
      `INSERT INTO steps (codice, position, mandatory, previous, description, minimum_time, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The list's order becomes the process order: positions run 10, 20, 30, which meets the UNIQUE
    // constraint and leaves numbers free between neighbours.
    seedSteps.forEach((step, index) => {
      insertStep.run(
        step.codice,
        (index + 1) * 10,
        step.mandatory,
        step.previous === null ? null : JSON.stringify(step.previous),
        step.description,
        step.minimum_time,
        seededAt,
        seededAt,
      );
    });
  }

  /** Enabled operators with their PIN hashes, for a login to check the PIN against. */
  enabledOperatorPins(): { id: number; pinHash: string }[] {
    // The only query that reads PIN hashes. Disabled operators are left out, so their PINs are
    // never among the candidates.
    return this.#db
      .prepare('SELECT id, pin_hash FROM operators WHERE enabled = 1 ORDER BY id')
      .all()
      .map((row) => ({ id: integer(row, 'id'), pinHash: text(row, 'pin_hash') }));
  }

  operator(id: number): OperatorRow | undefined {
    // Finds disabled operators too; a caller that needs an active one has to check `enabled` or go
    // through sessionOperator.
    const row = this.#db
      .prepare(
        'SELECT id, firstname, lastname, email, enabled, note, role, created_at, updated_at FROM operators WHERE id = ?',
      )
      .get(id);
    return row === undefined ? undefined : toOperator(row);
  }

  /**
   * Opens a session and returns its token; the database keeps only the token's hash. An operator
   * keeps at most `maxSessionsPerOperator`: the oldest go, so that logins in a loop cannot grow the
   * table without end.
   */
  createSession(operatorId: number, deviceName: string, now: number, ttlMs: number): string {
    const token = newToken();
    // The new session is inserted before the trim and counts towards the limit: with 20 rows
    // already there the table briefly holds 21 for this operator, and the oldest one goes. Rows
    // created in the same millisecond are ranked by rowid, the later insert counting as newer.
    this.#transaction(() => {
      this.#db
        .prepare(
          'INSERT INTO sessions (token_hash, operator_id, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(hashToken(token), operatorId, deviceName, now, now + ttlMs);
      this.#db
        .prepare(
          `DELETE FROM sessions WHERE operator_id = ? AND rowid NOT IN
             (SELECT rowid FROM sessions WHERE operator_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(operatorId, operatorId, maxSessionsPerOperator);
    });
    return token;
  }

  /** The operator of a live session, or undefined for an unknown or expired token or a disabled operator. */
  sessionOperator(token: string, now: number): OperatorRow | undefined {
    // The end is exclusive: a session made at 1000 with a lifetime of 500 works at 1499 and no
    // longer at 1500. deleteExpiredSessions uses the exact opposite, <=, so it never removes a
    // session that still works here. The enabled check runs on each call, so disabling an operator
    // takes effect at once.
    const row = this.#db
      .prepare(
        `SELECT s.operator_id FROM sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND o.enabled = 1`,
      )
      .get(hashToken(token), now);
    return row === undefined ? undefined : this.operator(integer(row, 'operator_id'));
  }

  /** Deletes the sessions that have ended; returns how many there were. */
  deleteExpiredSessions(now: number): number {
    // node:sqlite types `changes` as a number or a bigint, hence the conversion.
    return Number(this.#db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes);
  }

  expireAllSessions(now: number): void {
    // An end equal to `now` already counts as expired. The rows stay until the next purge, and
    // sessions that had ended earlier keep their own end time.
    this.#db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ?').run(now, now);
  }

  deceased(id: string): DeceasedRow | undefined {
    const row = this.#db.prepare(`SELECT ${deceasedColumns} FROM deceased WHERE id = ?`).get(id);
    return row === undefined ? undefined : toDeceased(row);
  }

  allDeceased(): DeceasedRow[] {
    // Ids are text and sort as text, so "10" would come before "9".
    return this.#db.prepare(`SELECT ${deceasedColumns} FROM deceased ORDER BY id`).all().map(toDeceased);
  }

  /** The process steps in process order. */
  steps(): StepRow[] {
    return this.#db.prepare('SELECT * FROM steps ORDER BY position').all().map(toStep);
  }

  /**
   * Judges a check-in by the facility's rules and, when accepted, records it (and undoes the
   * deceased's last operation first, when asked to) in one transaction.
   */
  checkIn(request: CheckInRequest): CheckInOutcome {
    // The history is read and the new row written under one lock, so two check-ins for the same
    // deceased cannot both be judged on the same history. Returning a refusal still commits, but
    // nothing has been written by then.
    return this.#transaction((): CheckInOutcome => {
      const deceased = this.deceased(request.deceasedId);
      if (deceased === undefined) return { kind: 'unknownDeceased' };
      const steps = this.steps();
      const step = steps.find((s) => s.codice === request.codice);
      if (step === undefined) return { kind: 'unknownStep' };
      // Cancelled check-ins do not count for the rules. Ordering by id gives the order of
      // recording, which makes the final entry the one that may be undone.
      const history = this.#db
        .prepare(
          `SELECT c.id, s.codice FROM check_ins c JOIN steps s ON s.id = c.step_id
           WHERE c.deceased_id = ? AND c.cancelled = 0 ORDER BY c.id`,
        )
        .all(request.deceasedId)
        .map((row) => ({ id: integer(row, 'id'), codice: text(row, 'codice') }));
      const processStep: ProcessStep = {
        codice: step.codice,
        position: step.position,
        previous: step.previous,
      };
      // The history holds only step codes; this map lets the rules look up where each of them
      // stands in the process.
      const positions = new Map(steps.map((s) => [s.codice, s.position]));
      const verdict = judgeCheckIn(
        processStep,
        history.map((h) => h.codice),
        positions,
        request.cancelLast,
      );
      if (verdict.kind !== 'accepted') return verdict;
      const last = history.at(-1);
      // With live check-ins 4 and 7, only 7 is marked cancelled; 4 stays and the new row follows
      // it. An empty history has no last entry, so nothing is updated.
      if (verdict.cancelsLast && last !== undefined) {
        this.#db
          .prepare('UPDATE check_ins SET cancelled = 1, cancelled_at = ?, cancelled_by = ? WHERE id = ?')
          .run(request.at, request.operatorId, last.id);
      }
      // The location is stored as given, without a check here, so the caller must have settled it
      // beforehand.
      this.#db
        .prepare(
          'INSERT INTO check_ins (operator_id, deceased_id, step_id, location, at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(request.operatorId, request.deceasedId, step.id, request.location, request.at);
      return { ...verdict, deceased };
    });
  }
}
