import type { ExternalLinks } from '../platform/links';

/** Dials a record's phone number, trimmed; a missing or blank one dials nothing. */
export function dialNumber(links: ExternalLinks, phone: unknown): void {
  const number = phone === null || phone === undefined ? '' : String(phone).trim();
  if (number !== '') links.dial(number);
}
