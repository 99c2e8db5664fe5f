// Shared conversion rules for building records from backend JSON.
//
// Two kinds of field exist: lenient ones (anything becomes text) and strict ones (the value must
// be a JSON string or absent). A strict field of the wrong type fails the whole conversion with a
// RecordFormatError; messages name the record and the key but never the value, since some
// fields (tokens, cookies, VPN passwords) are secrets.

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A backend answer (or stored record) that does not have the shape a record needs. */
export class RecordFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

// Held once: these run for every key of every record, and a list can hold thousands.
const hasOwn = Object.prototype.hasOwnProperty;
const isArray = Array.isArray;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !isArray(value);
}

/** Own properties only: a key such as "constructor" must not read from the prototype. */
function field(map: Record<string, unknown>, key: string): unknown {
  return hasOwn.call(map, key) ? map[key] : undefined;
}

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function requireObject(value: unknown, record: string): Record<string, unknown> {
  if (!isJsonObject(value)) {
    throw new RecordFormatError(`${record}: expected a JSON object, got ${describeType(value)}`);
  }
  return value;
}

/**
 * Any JSON value as text. Strings stay as they are, numbers take their shortest decimal form
 * (12 -> "12", 1.5 -> "1.5"), booleans "true"/"false", and an absent key or null the text "null".
 * Nested objects and arrays become their JSON text, so the content survives and can be read back.
 * JSON.parse reads nesting deeper than JSON.stringify can write: such a value is a
 * RecordFormatError rather than a stack overflow escaping the conversion.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch (error) {
      if (error instanceof RangeError) {
        throw new RecordFormatError('a value is nested too deeply to keep as text');
      }
      throw error;
    }
  }
  return String(value);
}

/** The "as text" rule for one key of a JSON object. */
export function asText(map: Record<string, unknown>, key: string): string {
  return textOf(field(map, key));
}

/** The value must be a JSON string; absent or null gives `fallback`. */
export function stringOr(
  map: Record<string, unknown>,
  key: string,
  fallback: string,
  record: string,
): string {
  const value = field(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new RecordFormatError(`${record}: "${key}" must be a string, got ${describeType(value)}`);
  }
  return value;
}

/** The value must be a JSON string or absent; absent or null gives no value. */
export function optionalString(
  map: Record<string, unknown>,
  key: string,
  record: string,
): string | undefined {
  const value = field(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new RecordFormatError(`${record}: "${key}" must be a string, got ${describeType(value)}`);
  }
  return value;
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * Parses a decimal integer text ("12", "-1", "+3", "007"); anything else, including blanks,
 * fractions and integers too large to hold exactly, gives null.
 */
export function parseDecimalInteger(text: string): number | null {
  if (!DECIMAL_INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The string-or-default rule with `fallback`, then the text read as a decimal integer. */
export function intFromString(
  map: Record<string, unknown>,
  key: string,
  fallback: string,
  record: string,
): number {
  const text = stringOr(map, key, fallback, record);
  const value = parseDecimalInteger(text);
  if (value === null) {
    throw new RecordFormatError(`${record}: "${key}" must be a decimal integer text`);
  }
  return value;
}

/** Converts every item of a JSON array; one bad item fails the whole list. */
export function itemsFromJson<T>(
  array: unknown,
  list: string,
  fromJson: (map: Record<string, unknown>) => T,
): T[] {
  if (!Array.isArray(array)) {
    throw new RecordFormatError(`${list}: expected a JSON array, got ${describeType(array)}`);
  }
  return array.map((item: unknown, index) => {
    if (!isJsonObject(item)) {
      throw new RecordFormatError(
        `${list}: item ${index} must be a JSON object, got ${describeType(item)}`,
      );
    }
    try {
      return fromJson(item);
    } catch (error) {
      if (error instanceof RecordFormatError) {
        throw new RecordFormatError(`${list}: item ${index}: ${error.message}`);
      }
      throw error;
    }
  });
}
