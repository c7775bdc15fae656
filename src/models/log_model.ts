/*
 * Parses one log entry from an untyped JSON value into a typed, read-only object and writes it
 * back under the same keys. Parsing starts in a static `fromJson`, which first has the value
 * accepted as a JSON map and then reads it key by key through the nullable readers. The
 * constructors are private, so other code gets its instances through `fromJson`. Property names
 * equal the JSON keys, so nothing is renamed in either direction.
 */
import { asJsonMap, nullableInt, nullableText, type JsonMap } from './json_read';

/**
 * Entries of the server's activity and error logs. Every field is optional; a value of the
 * wrong type (a numeric error id, a text user id, headers as text) is refused, which fails
 * the page it came in.
 */

function nullableBool(map: JsonMap, key: string): boolean | null {
  // A missing key and an explicit null both end as null. Nothing is coerced: false stays false,
  // while 1 or "true" throws a TypeError that names the key.
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}": expected a boolean or null, got ${typeof value}`);
  return value;
}

/**
 * Hands the quoted key to `asJsonMap` as the label, so a refusal can point at the field instead of
 * the whole entry.
 */
function nullableObject(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return asJsonMap(value, `"${key}"`);
}

export class ActivityLogModel {
  /**
   * The arguments are positional and many neighbours share the type `string | null`, so two
   * swapped ones would still compile. Keep this order and the one in `fromJson` in step.
   */
  private constructor(
    readonly id: number | null,
    readonly userid: number | null,
    readonly action: string | null,
    readonly remark: string | null,
    readonly platform: string | null,
    readonly action_time: string | null,
    readonly is_success: boolean | null,
    readonly error: string | null,
  ) {}

  static fromJson(json: unknown): ActivityLogModel {
    const map = asJsonMap(json, 'ActivityLogModel');
    return new ActivityLogModel(
      nullableInt(map, 'id'),
      nullableInt(map, 'userid'),
      nullableText(map, 'action'),
      nullableText(map, 'remark'),
      nullableText(map, 'platform'),
      nullableText(map, 'action_time'),
      nullableBool(map, 'is_success'),
      nullableText(map, 'error'),
    );
  }

  /**
   * `is_success` stays a boolean or null here; it is not turned into 0 or 1 as the table models do
   * with their flags.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      userid: this.userid,
      action: this.action,
      remark: this.remark,
      platform: this.platform,
      action_time: this.action_time,
      is_success: this.is_success,
      error: this.error,
    };
  }

  toJson(): JsonMap {
    return this.toMap();
  }
}

export class ErrorLogModel {
  /**
   * `id` is text here, while the activity entry's `id` is an integer.
   */
  private constructor(
    readonly id: string | null,
    readonly endpoint: string | null,
    readonly headers: JsonMap | null,
    readonly payload: JsonMap | null,
    readonly class_name: string | null,
    readonly function_name: string | null,
    readonly error_code: number | null,
    readonly error_description: string | null,
    readonly userid: number | null,
    readonly user_agent: string | null,
    readonly created_at: string | null,
  ) {}

  static fromJson(json: unknown): ErrorLogModel {
    const map = asJsonMap(json, 'ErrorLogModel');
    return new ErrorLogModel(
      nullableText(map, 'id'),
      nullableText(map, 'endpoint'),
      nullableObject(map, 'headers'),
      nullableObject(map, 'payload'),
      nullableText(map, 'class_name'),
      nullableText(map, 'function_name'),
      nullableInt(map, 'error_code'),
      nullableText(map, 'error_description'),
      nullableInt(map, 'userid'),
      nullableText(map, 'user_agent'),
      nullableText(map, 'created_at'),
    );
  }

  /**
   * `headers` and `payload` are passed on by reference, so changing them in the returned map
   * changes this entry too.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      endpoint: this.endpoint,
      headers: this.headers,
      payload: this.payload,
      class_name: this.class_name,
      function_name: this.function_name,
      error_code: this.error_code,
      error_description: this.error_description,
      userid: this.userid,
      user_agent: this.user_agent,
      created_at: this.created_at,
    };
  }

  toJson(): JsonMap {
    return this.toMap();
  }
}
