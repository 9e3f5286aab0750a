/*
 * Checks the rules that decide where a push may be sent, in the order a delivery meets them:
 * reading the host list, matching an endpoint's URL, judging a resolved address, and handing
 * checked addresses to the socket. Policies are built with the real parsers, so a mistyped entry
 * here would be dropped silently instead of raising an error. No DNS query is made, as the lookup
 * test passes in its own resolver.
 */
import { describe, expect, it } from 'vitest';
import type { LookupAddress } from 'node:dns';
import { addressAllowed, addressSet, checkedLookup, DEFAULT_PUSH_HOSTS, endpointAllowed, parsePushHosts, type EndpointPolicy } from './endpoints';

const policy = (hosts: string[], allowed: string[] = []): EndpointPolicy => ({ hosts: parsePushHosts(hosts), allowed: addressSet(allowed) });

describe('push endpoints', () => {
  it('reads a host list: names and subdomain patterns on 443 or a named port; address literals are no hosts', () => {
    expect(parsePushHosts(['Push.Test', '*.push.test:8443', '127.0.0.1', '2130706433', '0x7f.1', '[::1]', 'bad host', 'a.test:99999'])).toEqual([
      { name: 'push.test', wildcard: false, port: 443 },
      { name: 'push.test', wildcard: true, port: 8443 },
    ]);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://fcm.googleapis.com:443/fcm/send/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://notify.windows.com/w/', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://fcm.googleapis.com/x', false],
  ])('with the default hosts, %s is %s', (endpoint, allowed) => {
    expect(endpointAllowed(new URL(endpoint), policy(DEFAULT_PUSH_HOSTS))).toBe(allowed);
  });

  it.each<[string, boolean]>([
    ['8.8.8.8', true],
    ['2606:4700:4700::1111', true],
    ...['127.0.0.1', '10.1.2.3', '172.16.0.1', '192.168.1.1', '169.254.169.254', '100.100.100.200', '0.0.0.0', '224.0.0.1', '255.255.255.255']
      .map((a): [string, boolean] => [a, false]),
    ...['::1', '::', '::ffff:127.0.0.1', '::ffff:8.8.8.8', '64:ff9b::a00:1', 'fe80::1', 'fd00:ec2::254', 'fc00::1', 'ff02::1', '2001:db8::1', '2002:a00:1::1']
      .map((a): [string, boolean] => [a, false]),
  ])('the address %s may be connected to: %s', (address, allowed) => {
    expect(addressAllowed(address, policy([]))).toBe(allowed);
  });

  it('allows a non-public address only where the setting names it', () => {
    const tests = policy([], ['127.0.0.1', '10.9.0.0/16']);
    expect([addressAllowed('127.0.0.1', tests), addressAllowed('127.0.0.2', tests), addressAllowed('10.9.3.4', tests), addressAllowed('::1', tests)]).toEqual([true, false, true, false]);
  });

  it('binds the socket to the checked addresses and refuses a name with any address inside', async () => {
    const answers: Record<string, LookupAddress[]> = {
      'push.test': [{ address: '2606:4700::1', family: 6 }, { address: '8.8.4.4', family: 4 }],
      'rebound.test': [{ address: '8.8.4.4', family: 4 }, { address: '10.0.0.1', family: 4 }],
    };
    let lookups = 0;
    const lookup = checkedLookup(policy([]), (host, callback) => {
      lookups += 1;
      callback(null, answers[host] ?? []);
    });
    // Errors resolve as their message, so refusals can be matched like answers.
    const ask = (host: string, options: { all?: boolean; family?: number }) =>
      new Promise<unknown>((resolve) => lookup(host, options, (error, address, family) => resolve(error ? error.message : [address, family])));

    expect(await ask('push.test', { all: true })).toEqual([answers['push.test'], undefined]);
    expect(await ask('push.test', { family: 4 })).toEqual(['8.8.4.4', 4]);
    expect(await ask('rebound.test', { all: true })).toMatch(/10\.0\.0\.1/);
    expect(await ask('none.test', {})).toMatch(/no address/);
    // Four asks, four resolver calls: each check and its answer share a single resolution.
    expect(lookups).toBe(4);
  });
});
