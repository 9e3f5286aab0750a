// Request bodies as JSON objects.
import { tooDeep } from './jsonDepth';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The request body as a JSON object, or null. JSON bodies arrive parsed; any other content type
 * arrives as text (the catch-all parser) and is accepted only when it holds a JSON object.
 */
export function bodyObject(body: unknown): JsonObject | null {
  if (typeof body === 'string') {
    if (tooDeep(body)) return null;
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      return null;
    }
    if (!wellFormed(body)) return null;
  }
  return isJsonObject(body) ? body : null;
}

// Read as code points, a pair is one character: only a half without its other half matches.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether every text of a parsed body, keys included, is well-formed UTF-16. A JSON escape can
 * name half of a surrogate pair ("\ud800"), which SQLite would store as bytes no UTF-8 reader
 * takes; such a body is refused before anything is stored.
 */
/** The error code of a body with half a surrogate pair. */
export const ILL_FORMED = 'DEMO_JSON_ILL_FORMED';

export function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (value === null || typeof value !== 'object') return true;
  if (Array.isArray(value)) return value.every(wellFormed);
  return Object.entries(value).every(([key, item]) => !LONE_SURROGATE.test(key) && wellFormed(item));
}
