/**
 * Small typed readers for decoded JSON. A key that is missing or null takes its default; a key
 * present with the wrong JSON type throws `JsonTypeError`, which fails the whole call.
 */

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of a decoded value, for error texts. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'object';
    default:
      return typeof value;
  }
}

function mismatch(where: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`type mismatch at ${where}: expected ${expected}, got ${jsonTypeName(value)}`);
}

export function asObject(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw mismatch(where, 'object', value);
  return value;
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** Any JSON number; a fractional one is truncated toward zero. */
export function readOptInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mismatch(`"${key}"`, 'integer', value);
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

export function readInt(json: JsonObject, key: string, fallback: number): number {
  return readOptInt(json, key) ?? fallback;
}

export function readOptString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw mismatch(`"${key}"`, 'text', value);
  return value;
}

export function readString(json: JsonObject, key: string, fallback: string): string {
  return readOptString(json, key) ?? fallback;
}

export function readOptBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'boolean') throw mismatch(`"${key}"`, 'boolean', value);
  return value;
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  return readOptBool(json, key) ?? fallback;
}

/** A nested record: missing or null gives the fallback; a present value must be an object. */
export function readObject<T>(json: JsonObject, key: string, decode: (obj: JsonObject) => T, fallback: () => T): T {
  const value = json[key];
  if (absent(value)) return fallback();
  return decode(asObject(value, `"${key}"`));
}

/**
 * A list of records. `lenient` lists treat a value that is not an array as empty; strict lists
 * fail on it. Either way every element must be an object.
 */
export function readList<T>(json: JsonObject, key: string, decode: (obj: JsonObject) => T, mode: 'lenient' | 'strict'): T[] {
  const value = json[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) {
    if (mode === 'lenient') return [];
    throw mismatch(`"${key}"`, 'array', value);
  }
  return decodeArray(value, `"${key}"`, decode);
}

export function decodeArray<T>(values: readonly unknown[], where: string, decode: (obj: JsonObject) => T): T[] {
  return values.map((element, index) => decode(asObject(element, `${where}[${index}]`)));
}
