// The service's VAPID key pair, which identifies it to the browsers' push services: a
// deployment's own from the settings, else one made at first start and kept in the data folder.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address where the push services can reach the sender. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:admin@vehicle.quorvel.example';
const KEY_FILE = 'vapid.json';
const KEY_TEXT = /^[A-Za-z0-9_-]{40,100}$/;

function readKept(file: string): { publicKey: string; privateKey: string } | null {
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string' && KEY_TEXT.test(kept.publicKey) && KEY_TEXT.test(kept.privateKey)) {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
    }
  } catch {
    // unreadable: made anew below
  }
  return null;
}

/** The keys of the settings when both are given; else those kept in `dataDir`, made once. */
export function loadVapidKeys(dataDir: string, configured: Partial<VapidKeys> = {}): VapidKeys {
  const subject = configured.subject || DEFAULT_VAPID_SUBJECT;
  if (configured.publicKey && configured.privateKey) return { publicKey: configured.publicKey, privateKey: configured.privateKey, subject };
  if (dataDir === ':memory:') return { ...generateVAPIDKeys(), subject };
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, KEY_FILE);
  const kept = existsSync(file) ? readKept(file) : null;
  if (kept) return { ...kept, subject };
  // A new pair makes every browser's subscription void, so an unreadable file is kept aside.
  if (existsSync(file)) writeFileSync(`${file}.unreadable`, readFileSync(file), { mode: 0o600 });
  const made = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  return { ...made, subject };
}
