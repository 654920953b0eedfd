/*
 * Runs the sheet decision through a table: a row holds the outcome of the open sheet (undefined
 * for no sheet), the state that arrives and the step expected. The rows with an open sheet all
 * start from the same refusal, so what differs in the arriving state decides the step.
 */
import { describe, expect, it } from 'vitest';
import { CheckInPair, CheckInState, CheckInStatus } from '../cubit/checkin_state.ts';
import { nextSheetStep, outcomeOf, type SheetOutcome, type SheetStep } from './sheet_outcome.ts';

/**
 * Outcomes compare pairs by identity, so the row expecting 'keep' passes only because both of its
 * states hold this very object.
 */
const pair = new CheckInPair('1001', 'ACCETTAZIONE');
/**
 * Leaving out the pair, or passing undefined, gives the shared one.
 */
const state = (status: CheckInStatus, errorMessage?: string, checkInPair: CheckInPair | undefined = pair) =>
  new CheckInState({
    place: 'Accettazione salma',
    deceased: 'Mario Rossi',
    status,
    errorMessage,
    checkInPair,
  });
/**
 * The cast only drops undefined from the type: deleteAction counts as an outcome, so an object
 * comes back.
 */
const refused = outcomeOf(state(CheckInStatus.deleteAction, 'Annullare prima')) as SheetOutcome;

describe('nextSheetStep', () => {
  // The row for another check-in repeats the same two identifiers in a new object, and that alone
  // turns 'keep' into 'replace'.
  it.each<[string, SheetOutcome | undefined, CheckInState, SheetStep]>([
    ['an answer with no sheet open opens one', undefined, state(CheckInStatus.success, 'Registrato'), 'open'],
    ['no outcome and no sheet: nothing', undefined, state(CheckInStatus.initial), 'none'],
    ['a check-in going out: nothing', undefined, state(CheckInStatus.loading), 'none'],
    [
      'a lookup completing under the 405 sheet keeps it',
      refused,
      new CheckInState({ ...state(CheckInStatus.deleteAction, 'Annullare prima'), deceased: 'Anna Bianchi' }),
      'keep',
    ],
    [
      'a session that expired under it replaces it',
      refused,
      state(CheckInStatus.unauthorized, 'Sessione scaduta'),
      'replace',
    ],
    [
      'the answer to its "Cancella" replaces it',
      refused,
      state(CheckInStatus.success, 'Annullata e registrata'),
      'replace',
    ],
    [
      'the same refusal for another check-in replaces it',
      refused,
      state(CheckInStatus.deleteAction, 'Annullare prima', new CheckInPair('1001', 'ACCETTAZIONE')),
      'replace',
    ],
    ['another message replaces it', refused, state(CheckInStatus.deleteAction, 'Altro'), 'replace'],
    ['a check-in going out closes it', refused, state(CheckInStatus.loading), 'close'],
    ['cleared cards close it', refused, state(CheckInStatus.initial), 'close'],
  ])('%s', (_, open, next, step) => {
    expect(nextSheetStep(open, next)).toBe(step);
  });
});
