import * as z from 'zod/mini';
import { integer, jsonRecord, list, orAbsent } from '../../platform/json_record.ts';

/** A process step at a place of the facility, one element of GET "/steps". Created only by decoding. */
export class Activity extends jsonRecord(
  'Activity',
  {
    id: integer,
    codice: z.string(),
    mandatory: orAbsent(integer),
    previous: orAbsent(list(z.string())),
    description: orAbsent(z.string()),
    minimum_time: orAbsent(integer),
    created_at: orAbsent(z.string()),
    updated_at: orAbsent(z.string()),
  },
  // "description" is read before "previous", so it is the key named when both do not fit.
  {
    readOrder: [
      'id',
      'codice',
      'mandatory',
      'description',
      'previous',
      'minimum_time',
      'created_at',
      'updated_at',
    ],
  },
) {
  private constructor(json: unknown) {
    super(json);
  }

  /** Throws an Error naming the first key that does not fit. */
  static fromJson(json: unknown): Activity {
    return new Activity(json);
  }
}
