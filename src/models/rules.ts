import { JsonFloat, type JsonMap, type JsonValue, isJsonMap, textForm } from '../base/json';
import { AppError } from '../base/appError';

/** A record could not be built from the JSON it was given. */
export class DecodeError extends AppError {
  override name = 'DecodeError';
}

function fail(key: string, expected: string, value: JsonValue | undefined): never {
  const got = value === undefined ? 'nothing' : textForm(value);
  throw new DecodeError(`"${key}" must be ${expected}, got ${got}`);
}

export function strictInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') fail(key, 'an integer', value);
  return value;
}

export function strictText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

export function optionalStrictText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'a text or null', value);
  return value;
}

export function textOrNone(map: JsonMap, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : textForm(value);
}

export function textOr(map: JsonMap, key: string, fallback: string): string {
  return textOrNone(map, key) ?? fallback;
}

export function flag(map: JsonMap, key: string): boolean {
  return map[key] === true;
}

/** Null or missing gives an empty list; an array gives each element's text form. */
export function textList(value: JsonValue | undefined, key = 'value'): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value.map(textForm);
}

/** Any JSON number cut toward zero; anything else, numeric texts included, gives 0. */
export function wholeNumberOrZero(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value === 'number') return value;
  if (value instanceof JsonFloat) return Math.trunc(value.value);
  return 0;
}

/**
 * The table's entry for a code the backend sent, or `fallback` when it has
 * none; names the table only inherits (toString and the like) never match.
 */
export function entryFor(
  table: Readonly<Record<string, string>>,
  code: string,
  fallback: string,
): string {
  return Object.hasOwn(table, code) ? (table[code] as string) : fallback;
}

/** The value as an object of its own when it is one, else null. */
export function objectOrNone(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  return isJsonMap(value) ? { ...value } : null;
}
