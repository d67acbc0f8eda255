/** A request the service refuses as malformed; answered with 400 and a JSON error. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

type Query = Record<string, unknown>;

const NUMBER_TEXT = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

function singleText(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`"${name}" must be given once`);
  return value;
}

export function numberParam(query: Query, name: string, min: number, max: number): number {
  const text = singleText(query, name);
  if (text === undefined || text === '') throw new BadRequest(`"${name}" is required`);
  if (!NUMBER_TEXT.test(text)) throw new BadRequest(`"${name}" must be a number`);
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

export function textMembers(value: JsonObject, names: readonly string[], where: string): void {
  for (const name of names) {
    if (value[name] !== undefined && typeof value[name] !== 'string')
      throw new BadRequest(`"${where}${name}" must be a text`);
  }
}

export function requiredTexts(value: JsonObject, names: readonly string[], where: string): void {
  for (const name of names) {
    if (typeof value[name] !== 'string' || value[name] === '')
      throw new BadRequest(`"${where}${name}" is required`);
  }
}
