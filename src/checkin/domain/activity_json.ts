import * as z from 'zod/mini';
import { decodeRecord, integer } from './json_decoding.ts';

// Keys in the order they are read ("description" before "previous"): the first one that does not
// fit is the one the error names.
const activitySchema = z.object({
  id: integer,
  codice: z.string(),
  mandatory: z.optional(z.nullable(integer)),
  description: z.optional(z.nullable(z.string())),
  previous: z.optional(z.nullable(z.array(z.string()))),
  minimum_time: z.optional(z.nullable(integer)),
  created_at: z.optional(z.nullable(z.string())),
  updated_at: z.optional(z.nullable(z.string())),
});

/** A process step's fields, as the app holds them. */
export interface ActivityData {
  readonly id: number;
  readonly codice: string;
  readonly mandatory: number | null;
  readonly previous: readonly string[] | null;
  readonly description: string | null;
  readonly minimumTime: number | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
}

/** Decodes one element of GET "/steps"; throws an Error that names the first key that does not fit. */
export function decodeActivity(json: unknown): ActivityData {
  const data = decodeRecord('Activity', activitySchema, json);
  return {
    id: data.id,
    codice: data.codice,
    mandatory: data.mandatory ?? null,
    previous: data.previous == null ? null : Object.freeze(data.previous),
    description: data.description ?? null,
    minimumTime: data.minimum_time ?? null,
    createdAt: data.created_at ?? null,
    updatedAt: data.updated_at ?? null,
  };
}

/** The JSON form of a process step: every key, in field order, empty fields as null. */
export function encodeActivity(activity: ActivityData): Record<string, unknown> {
  return {
    id: activity.id,
    codice: activity.codice,
    mandatory: activity.mandatory,
    previous: activity.previous === null ? null : [...activity.previous],
    description: activity.description,
    minimum_time: activity.minimumTime,
    created_at: activity.createdAt,
    updated_at: activity.updatedAt,
  };
}
