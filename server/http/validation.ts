/** A request the service refuses as malformed; answered with 400 and a JSON error. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

type Query = Record<string, unknown>;

// Each part can match in one way only, so the test is linear in the text's length; the length
// is bounded before it runs anyway.
const NUMBER_TEXT = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;
const MAX_NUMBER_TEXT = 32;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text that UTF-8 cannot carry: half of a surrogate pair, as a JSON escape can produce. */
export const hasLoneSurrogate = (text: string): boolean => LONE_SURROGATE.test(text);

function singleText(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`"${name}" must be given once`);
  return value;
}

export function numberParam(query: Query, name: string, min: number, max: number): number {
  const text = singleText(query, name);
  if (text === undefined || text === '') throw new BadRequest(`"${name}" is required`);
  if (text.length > MAX_NUMBER_TEXT || !NUMBER_TEXT.test(text))
    throw new BadRequest(`"${name}" must be a number`);
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max)
    throw new BadRequest(`"${name}" must be between ${min} and ${max}`);
  return value;
}

export function latitudeParam(query: Query, name: string): number {
  return numberParam(query, name, -90, 90);
}

export function longitudeParam(query: Query, name: string): number {
  return numberParam(query, name, -180, 180);
}

export function optionalTextParam(query: Query, name: string, maxLength = 35): string | undefined {
  const text = singleText(query, name);
  if (text !== undefined && text.length > maxLength) throw new BadRequest(`"${name}" is too long`);
  return text;
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectMember(parent: JsonObject, name: string, where: string): JsonObject {
  const value = parent[name];
  if (!isObject(value)) throw new BadRequest(`"${where}${name}" must be an object`);
  return value;
}

export function onlyMembers(value: JsonObject, allowed: readonly string[], where: string): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) throw new BadRequest(`unexpected member "${where}${key}"`);
  }
}

/** Each named member, when present, is a text of at most maxLength characters. */
export function textMembers(
  value: JsonObject,
  names: readonly string[],
  where: string,
  maxLength: number | ((name: string) => number),
): void {
  for (const name of names) {
    const member = value[name];
    if (member === undefined) continue;
    if (typeof member !== 'string') throw new BadRequest(`"${where}${name}" must be a text`);
    const limit = typeof maxLength === 'number' ? maxLength : maxLength(name);
    if (member.length > limit)
      throw new BadRequest(`"${where}${name}" is longer than ${limit} characters`);
  }
}

export function requiredTexts(value: JsonObject, names: readonly string[], where: string): void {
  for (const name of names) {
    if (typeof value[name] !== 'string' || value[name] === '')
      throw new BadRequest(`"${where}${name}" is required`);
  }
}
