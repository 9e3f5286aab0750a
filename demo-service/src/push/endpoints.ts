// Where the service may post for a user: a Web Push endpoint names an address the service then
// connects to, so only the push services' own hosts are taken, and the address a host name
// resolves to is checked before every connection (no loopback, private or link-local address).
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

/** The browsers' push services, as their subscriptions name them. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

export interface PushHost {
  /** A host name in lower case; with `wildcard`, the domain whose subdomains are meant. */
  name: string;
  wildcard: boolean;
  port: number;
}

/** Addresses of both families, kept apart: a rule of one family never matches the other. */
export interface AddressSet {
  has(address: string): boolean;
}

export interface EndpointPolicy {
  hosts: PushHost[];
  /** Addresses a push host may resolve to although they are not public (a test's receiver). */
  allowed: AddressSet;
}

const HOST_ENTRY = /^(\*\.)?([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*)(?::(\d{1,5}))?$/;

/**
 * The entries of a host list ("name", "*.domain", either with ":port"); malformed entries and
 * address literals (also IPv4 in decimal, hex or octal, which the URL parser reads as addresses)
 * are left out.
 */
export function parsePushHosts(entries: string[]): PushHost[] {
  const hosts: PushHost[] = [];
  for (const raw of entries) {
    const match = HOST_ENTRY.exec(raw.trim().toLowerCase());
    if (!match) continue;
    const [, star, name, portText] = match;
    const port = portText === undefined ? 443 : Number(portText);
    if (port < 1 || port > 65535 || isIP(new URL(`https://${name}/`).hostname) !== 0) continue;
    hosts.push({ name, wildcard: Boolean(star), port });
  }
  return hosts;
}

function rangeSet(): AddressSet & { add(entry: string): boolean } {
  const lists: Record<number, BlockList> = { 4: new BlockList(), 6: new BlockList() };
  return {
    add(entry) {
      const [address, prefixText] = entry.trim().split('/');
      const family = isIP(address);
      if (family === 0) return false;
      const type = family === 4 ? 'ipv4' : 'ipv6';
      const max = family === 4 ? 32 : 128;
      const prefix = prefixText === undefined ? max : Number(prefixText);
      if (!Number.isInteger(prefix) || prefix < 0 || prefix > max) return false;
      lists[family].addSubnet(address, prefix, type);
      return true;
    },
    has(address) {
      const family = isIP(address);
      if (family === 0) return false;
      return lists[family].check(address, family === 4 ? 'ipv4' : 'ipv6');
    },
  };
}

/** A set of addresses and ranges ("127.0.0.1", "10.0.0.0/8", "::1"); unreadable entries are left out. */
export function addressSet(entries: string[]): AddressSet {
  const set = rangeSet();
  for (const entry of entries) if (entry.trim()) set.add(entry);
  return set;
}

// Everything that is not a public unicast address: this host, private networks, shared address
// space, link-local (cloud metadata), documentation and benchmark ranges, multicast, reserved.
// For IPv6 only global unicast (2000::/3) is public, less its special ranges; the v4-mapped,
// NAT64 and 6to4 forms of an address are refused with the rest.
const NOT_PUBLIC = rangeSet();
for (const range of [
  '0.0.0.0/8', '10.0.0.0/8', '100.64.0.0/10', '127.0.0.0/8', '169.254.0.0/16', '172.16.0.0/12',
  '192.0.0.0/24', '192.0.2.0/24', '192.88.99.0/24', '192.168.0.0/16', '198.18.0.0/15',
  '198.51.100.0/24', '203.0.113.0/24', '224.0.0.0/4', '240.0.0.0/4',
  '::/3', '4000::/2', '8000::/1', '2001::/23', '2001:db8::/32', '2002::/16', '3fff::/20',
]) NOT_PUBLIC.add(range);

/** Whether the service may connect to this resolved address. */
export function addressAllowed(address: string, policy: EndpointPolicy): boolean {
  if (isIP(address) === 0) return false;
  return !NOT_PUBLIC.has(address) || policy.allowed.has(address);
}

function hostMatches(host: PushHost, name: string): boolean {
  return host.wildcard ? name.endsWith(`.${host.name}`) : name === host.name;
}

/** Whether the service may post to this HTTPS address: a listed push host on its port, named, not an address. */
export function endpointAllowed(url: URL, policy: EndpointPolicy): boolean {
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const name = url.hostname;
  // The URL parser has already turned decimal, hex and octal IPv4 spellings into dotted form.
  if (name.startsWith('[') || isIP(name) !== 0) return false;
  const port = url.port === '' ? 443 : Number(url.port);
  return policy.hosts.some((host) => host.port === port && hostMatches(host, name));
}

export class ForbiddenAddress extends Error {
  readonly code = 'WEB_PUSH_FORBIDDEN_ADDRESS';
  constructor(host: string, address: string) {
    super(`${host} resolves to ${address}, which the service does not connect to`);
  }
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;
export type Resolve = (host: string, callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void) => void;

const systemResolve: Resolve = (host, callback) => dnsLookup(host, { all: true }, callback);

/**
 * A `lookup` for the delivery's socket: the name is resolved once, every address it gives is
 * checked, and the socket connects to those addresses only, so no second lookup can differ.
 */
export function checkedLookup(policy: EndpointPolicy, resolve: Resolve = systemResolve) {
  return (host: string, options: LookupOptions, callback: LookupCallback): void => {
    resolve(host, (error, found) => {
      if (error) return callback(error, '');
      const addresses = found.filter((a) => !options.family || a.family === options.family);
      const refused = found.find((a) => !addressAllowed(a.address, policy));
      if (refused) return callback(new ForbiddenAddress(host, refused.address), '');
      if (addresses.length === 0) return callback(Object.assign(new Error(`no address for ${host}`), { code: 'ENOTFOUND' }), '');
      if (options.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** Whether the name resolves to allowed addresses only; a name that does not resolve (yet) passes. */
export function resolvesToAllowed(host: string, policy: EndpointPolicy, resolve: Resolve = systemResolve): Promise<boolean> {
  return new Promise((done) => {
    resolve(host, (error, found) => done(error ? true : found.every((a) => addressAllowed(a.address, policy))));
  });
}
