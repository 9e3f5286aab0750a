// The platform info record: the stored credentials that every request after login carries.

/** Field order is the order in which the record is stored and sent. */
export interface PlatformInfo {
  UserName: string;
  /** The service's password digest, never the typed password. */
  Password: string;
  IMEI: string;
  Version: string;
  Platform: string;
  /** True in the stored record: `Password` holds the service's digest. */
  isMD5: boolean;
}

/** A JSON object that is not an array; anything else does not count as a record. */
export function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** What a read of the stored record found. The record keeps its stored fields and their order. */
export type StoredRecord =
  | { state: 'missing' }
  | { state: 'unreadable' }
  | { state: 'ok'; record: Record<string, unknown> };

export function toStoredRecord(text: string | null): StoredRecord {
  if (text === null) return { state: 'missing' };
  const record = parseRecord(text);
  return record ? { state: 'ok', record } : { state: 'unreadable' };
}
