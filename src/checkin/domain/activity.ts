import { decodeActivity, encodeActivity, type ActivityData } from './activity_json.ts';

/** A process step at a place of the facility, one element of GET "/steps". Created only by decoding. */
export class Activity implements ActivityData {
  readonly id: number;
  readonly codice: string;
  readonly mandatory: number | null;
  readonly previous: readonly string[] | null;
  readonly description: string | null;
  readonly minimumTime: number | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;

  private constructor(data: ActivityData) {
    this.id = data.id;
    this.codice = data.codice;
    this.mandatory = data.mandatory;
    this.previous = data.previous;
    this.description = data.description;
    this.minimumTime = data.minimumTime;
    this.createdAt = data.createdAt;
    this.updatedAt = data.updatedAt;
    Object.freeze(this);
  }

  /** Throws an Error naming the first key that does not fit. */
  static fromJson(json: unknown): Activity {
    return new Activity(decodeActivity(json));
  }

  toJson(): Record<string, unknown> {
    return encodeActivity(this);
  }

  toString(): string {
    return "Instance of 'Activity'";
  }
}
