import { isJsonObject, type JsonEncodable, type JsonValue } from '../framework/json';

/** A decoded reply as plain objects and arrays, which the browser's passkey API reads. */
export function plainJson(value: JsonValue | undefined): unknown {
  if (Array.isArray(value)) return value.map(plainJson);
  if (isJsonObject(value)) return Object.fromEntries(value.entries().map(([k, v]) => [k, plainJson(v)]));
  return value;
}

/** What the browser handed back, as a request body: members without a value are left out. */
export function encodableJson(value: unknown): JsonEncodable {
  return JSON.parse(JSON.stringify(value ?? null)) as JsonEncodable;
}
