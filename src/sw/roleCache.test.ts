/*
 * Checks the fetch-ahead rules against an in-memory cache and a hand-written fetcher, so no
 * service worker or network is needed. One small build list serves the cases, with a file shared
 * by two roles to show that duplicates collapse. The later cases start from a partly filled cache,
 * run one operation and compare the addresses left in it.
 */
import { describe, expect, it } from 'vitest';
import { dropOldFiles, fetchAheadAllowed, filesOfRoles, keepFiles, type AppFileList, type FilesCache } from './roleCache';

const BASE = 'https://pool.test';
const LIST: AppFileList = {
  shell: ['assets/index-1.js'],
  roles: { IsPassenger: ['assets/home-1.js', 'assets/cards-1.js'], IsDriver: ['assets/task-1.js', 'assets/cards-1.js'] },
  all: ['assets/index-1.js', 'assets/home-1.js', 'assets/cards-1.js', 'assets/task-1.js'],
};

/**
 * Keys are absolute addresses, since keepFiles and dropOldFiles resolve names against the base
 * first. Seeds must be in normalized form: keys() wraps them in Request, and delete looks up the
 * address Request reports.
 */
function memoryCache(urls: string[] = []): FilesCache & { urls: () => string[] } {
  const kept = new Map(urls.map((u) => [u, new Response('old')]));
  return {
    match: async (url) => kept.get(url),
    put: async (url, response) => void kept.set(url, response),
    keys: async () => [...kept.keys()].map((u) => new Request(u)),
    delete: async (request) => kept.delete(request.url),
    urls: () => [...kept.keys()].sort(),
  };
}

describe('fetching ahead', () => {
  it.each([
    [undefined, true],
    [{ effectiveType: '4g' }, true],
    [{ effectiveType: '3g', saveData: false }, true],
    [{ effectiveType: '4g', saveData: true }, false],
    [{ effectiveType: '2g' }, false],
    [{ effectiveType: 'slow-2g' }, false],
  ])('with the connection %o: %s', (connection, allowed) => {
    expect(fetchAheadAllowed(connection)).toBe(allowed);
  });

  it("takes each role's files once, and nothing for an unknown role or a name the page should not send", () => {
    // cards-1.js belongs to both roles but appears once, at its first position.
    expect(filesOfRoles(LIST, ['IsPassenger', 'IsDriver', 'IsPassenger'])).toEqual(['assets/home-1.js', 'assets/cards-1.js', 'assets/task-1.js']);
    // 'toString' exists on every plain object by inheritance, so only an own-property check
    // rejects it; 42 fails the string check.
    expect(filesOfRoles(LIST, ['IsMonitor', 'toString', 42])).toEqual([]);
  });
});

describe('keeping the files', () => {
  it('fetches only what the cache lacks, keeps good replies and leaves a failed or refused file to its first use', async () => {
    const cache = memoryCache([`${BASE}/assets/cards-1.js`]);
    const asked: string[] = [];
    const fetched = await keepFiles(['assets/home-1.js', 'assets/cards-1.js', 'assets/gone-1.js', 'assets/down-1.js'], cache, async (url) => {
      asked.push(url);
      if (url.endsWith('down-1.js')) throw new TypeError('offline');
      return new Response('x', { status: url.endsWith('gone-1.js') ? 404 : 200 });
    }, BASE);
    expect(fetched).toBe(1);
    // Sorted because three workers share the queue, so request order is not part of the contract.
    // cards-1.js is absent: the cache is consulted before the fetcher.
    expect(asked.sort()).toEqual([`${BASE}/assets/down-1.js`, `${BASE}/assets/gone-1.js`, `${BASE}/assets/home-1.js`]);
    expect(cache.urls()).toEqual([`${BASE}/assets/cards-1.js`, `${BASE}/assets/home-1.js`]);
  });

  it("drops the built files of older builds and keeps this build's and the pictures", async () => {
    const cache = memoryCache([`${BASE}/assets/home-0.js`, `${BASE}/assets/home-1.js`, `${BASE}/img/logo.svg`]);
    await dropOldFiles(cache, LIST, BASE);
    expect(cache.urls()).toEqual([`${BASE}/assets/home-1.js`, `${BASE}/img/logo.svg`]);
  });
});
