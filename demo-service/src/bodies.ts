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
  }
  return isJsonObject(body) ? body : null;
}
