// The history cards of a dispatch's change requests.
import type { ChangeHistoryEntry } from './mainproceechangedFactory';

const STATUS_BADGES: Readonly<Record<string, string>> = Object.freeze({
  '21': 'img/mainprocess_auditing@2x.svg',
  '22': 'img/audit_pass_audit@2x.svg',
  '23': 'img/audit_reject_audit@2x.svg',
});

/** Badge of a change request: awaiting approval, approved or rejected; none for other values. */
export function historyBadge(status: unknown): string | undefined {
  const text = typeof status === 'number' || typeof status === 'string' ? String(status).trim() : '';
  return STATUS_BADGES[text];
}

export interface HistoryCard extends ChangeHistoryEntry {
  headingCode: string;
  badgeImg: string | undefined;
  /** The area's title; the service's "N/A" shows as nothing. */
  areaTitle: string;
}

export function toHistoryCard(entry: ChangeHistoryEntry, code: string): HistoryCard {
  const area = entry.OrderRegionType;
  return {
    ...entry,
    headingCode: code,
    badgeImg: historyBadge(entry.Status),
    areaTitle: area === 'N/A' || area === null || area === undefined ? '' : String(area),
  };
}
