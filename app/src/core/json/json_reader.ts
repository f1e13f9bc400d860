/**
 * Strict readers for decoded JSON. Backend answers and cached rows arrive as
 * `unknown`; every record decoder goes through these so that a value of the
 * wrong JSON kind fails the whole decoding with one error type, and a missing
 * key and JSON null are always treated alike.
 */

export type JsonMap = { readonly [key: string]: unknown };

/** Raised when decoded JSON does not have the shape a record needs. */
export class JsonDecodeError extends TypeError {
  /** Where the bad value sits, e.g. `cards[2].stock_code` (empty for the root). */
  readonly path: string;
  readonly expected: string;
  /** The JSON kind that was found instead (see `jsonKindOf`). */
  readonly found: string;

  constructor(path: string, expected: string, found: string) {
    super(`JsonDecodeError: ${path || 'value'} must be ${expected}, got ${found}`);
    this.name = 'JsonDecodeError';
    this.path = path;
    this.expected = expected;
    this.found = found;
  }

  /** The same error one level further out: `prefix` goes in front of the path. */
  static within(prefix: string, error: unknown): unknown {
    if (!(error instanceof JsonDecodeError) || prefix === '') return error;
    const path =
      error.path === '' ? prefix : `${prefix}${error.path.startsWith('[') ? '' : '.'}${error.path}`;
    const wrapped = new JsonDecodeError(path, error.expected, error.found);
    wrapped.stack = error.stack;
    return wrapped;
  }

  override toString(): string {
    return this.message;
  }
}

function fail(path: string, expected: string, actual: unknown): never {
  throw new JsonDecodeError(path, expected, jsonKindOf(actual));
}

/** The JSON kind of a decoded value, for error messages. */
export function jsonKindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'a non-finite number';
    return Number.isInteger(value) ? 'an integer' : 'a real number';
  }
  return `a ${typeof value}`;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A number JSON can carry. `JSON.parse` turns a literal too large for a double ("1e999") into
 * Infinity; that is never a value the backend meant, so it fails like a value of the wrong kind.
 */
export function isJsonNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A number read from text ("1.25" where a number is expected): the text's value, or a decoding
 * error when it is too large to be finite ("1e999", a 400-digit integer).
 */
export function finiteFromText(text: string, parse: (t: string) => number, path: string): number {
  const value = parse(text);
  if (!Number.isFinite(value))
    throw new JsonDecodeError(path, 'a finite number', 'a non-finite number');
  return value;
}

/** The value itself must be an object (the root of a record). */
export function asJsonMap(value: unknown, path = ''): JsonMap {
  if (!isJsonMap(value)) fail(path, 'an object', value);
  return value;
}

/** The value itself must be an array. */
export function asJsonList(value: unknown, path = ''): readonly unknown[] {
  if (!Array.isArray(value)) fail(path, 'an array', value);
  return value;
}

/** A key's value, with a missing key and JSON null both read as null. Own keys only. */
export function readRaw(map: JsonMap, key: string): unknown {
  if (!Object.hasOwn(map, key)) return null;
  const value = map[key];
  return value === undefined ? null : value;
}

export function readText(map: JsonMap, key: string): string | null {
  const value = readRaw(map, key);
  if (value === null) return null;
  if (typeof value !== 'string') fail(key, 'a string', value);
  return value;
}

export function readTextOr(map: JsonMap, key: string, fallback: string): string {
  return readText(map, key) ?? fallback;
}

/** A string that must be present and not null. */
export function readRequiredText(map: JsonMap, key: string): string {
  const value = readText(map, key);
  if (value === null) fail(key, 'a string', readRaw(map, key));
  return value;
}

/** Any JSON number (integer or real), as a number. */
export function readNumber(map: JsonMap, key: string): number | null {
  const value = readRaw(map, key);
  if (value === null) return null;
  if (!isJsonNumber(value)) fail(key, 'a number', value);
  // -0 would survive decoding but not a JSON round trip ("0"); one zero is enough.
  return value + 0;
}

export function readRequiredNumber(map: JsonMap, key: string): number {
  const value = readNumber(map, key);
  if (value === null) fail(key, 'a number', readRaw(map, key));
  return value;
}

/**
 * A JSON integer. Decoded JSON cannot tell 1200.0 from 1200 (both parse to the
 * same number), so only values with a fraction are refused.
 */
export function readInteger(map: JsonMap, key: string): number | null {
  const value = readRaw(map, key);
  if (value === null) return null;
  if (!isJsonNumber(value) || !Number.isInteger(value)) {
    fail(key, 'an integer', value);
  }
  return value;
}

/** Any JSON number, truncated towards zero. */
export function readTruncatedInteger(map: JsonMap, key: string): number | null {
  const value = readNumber(map, key);
  return value === null ? null : truncateToInteger(value);
}

export function truncateToInteger(value: number): number {
  // `Math.trunc(-0.5)` is -0, which would print as "0" but compare oddly.
  return Math.trunc(value) + 0;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = readRaw(map, key);
  if (value === null) return null;
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

export function readList(map: JsonMap, key: string): readonly unknown[] | null {
  const value = readRaw(map, key);
  if (value === null) return null;
  if (!Array.isArray(value)) fail(key, 'an array', value);
  return value;
}

export function readMap(map: JsonMap, key: string): JsonMap | null {
  const value = readRaw(map, key);
  if (value === null) return null;
  if (!isJsonMap(value)) fail(key, 'an object', value);
  return value;
}

/** Any JSON value in its text form (see `jsonTextForm`); null when missing or null. */
export function readTextForm(map: JsonMap, key: string): string | null {
  const value = readRaw(map, key);
  if (typeof value === 'number' && !isJsonNumber(value)) fail(key, 'a finite number', value);
  return value === null ? null : jsonTextForm(value);
}

/**
 * The text form of a decoded JSON value: a string as is, true and false as
 * those words, a number in the shortest decimal form that reads back to the
 * same value (42 → "42", 72.5 → "72.5"). Arrays and objects are written as
 * compact JSON text.
 *
 * A real number written with a zero fraction (65.0) has already become the
 * integer 65 when the body was parsed, so it reads "65": the distinction does
 * not survive the platform's JSON parser.
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberTextForm(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

export function numberTextForm(value: number): string {
  // String() gives the shortest round-trip form; -0 already reads "0".
  return String(value);
}

/**
 * Decodes every element of an array that is an object, skipping the others
 * without error (the rule of the signal lists and the cached copies).
 */
export function decodeObjectElements<T>(
  list: readonly unknown[],
  decode: (map: JsonMap) => T,
  path = '',
): T[] {
  const out: T[] = [];
  list.forEach((element, index) => {
    if (!isJsonMap(element)) return;
    out.push(withPath(`${path}[${index}]`, () => decode(element)));
  });
  return out;
}

/** Decodes every element of an array, each of which must be an object. */
export function decodeObjectList<T>(value: unknown, decode: (map: JsonMap) => T, path = ''): T[] {
  const list = asJsonList(value, path);
  return list.map((element, index) => {
    const elementPath = `${path}[${index}]`;
    const map = asJsonMap(element, elementPath);
    return withPath(elementPath, () => decode(map));
  });
}

/** Runs a decoder, putting `prefix` in front of the path of any decoding error. */
export function withPath<T>(prefix: string, run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw JsonDecodeError.within(prefix, e);
  }
}
