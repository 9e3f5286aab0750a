import { describe, expect, it, vi } from 'vitest';
import { createDeviceShare } from './share';
import { missingPlugin, unimplemented } from './fakes';
import type { FilesPlugin, SharePlugin } from './plugins';

const FILE = { name: 'ZY1.ics', mimeType: 'text/calendar', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR', title: '用车' };

/** The cache directory in memory: the one folder the share sheet may read. */
function cacheFiles(fail?: Error) {
  const written = new Map<string, string>();
  const writeFile = vi.fn(async ({ path, data, directory }: { path: string; data: string; directory?: string }) => {
    if (fail) throw fail;
    // Directory.Cache has the value 'CACHE', so a write to another folder rejects here and
    // shareFile would answer 'failed' instead of 'done'.
    if (directory !== 'CACHE') throw new Error('Invalid path.');
    written.set(path, data);
    return { uri: `file:///cache/${path}` };
  });
  // The cast is needed because only writeFile exists; a share that called another file method
  // would fail here.
  return { files: { writeFile } as unknown as FilesPlugin, written };
}

/** The plug-in as it answers on a phone: the sheet is closed, or nothing can take a file. */
function sharePlugin(answer: 'picked' | 'closed' | 'no-app' | 'broken') {
  return {
    canShare: vi.fn(async () => ({ value: answer !== 'no-app' })),
    share: vi.fn(async () => {
      // The outcome hangs on this wording: /cancel/i matches "canceled" and gives 'cancelled',
      // while the 'broken' message lacks it and gives 'failed'.
      if (answer === 'closed') throw new Error('Share canceled');
      if (answer === 'broken') throw new Error('Unable to share the file');
      return { activityType: 'com.apple.calendar' };
    }),
  } satisfies SharePlugin;
}

describe('device file share', () => {
  it('writes the file into the cache directory and hands its address to the share sheet', async () => {
    const { files, written } = cacheFiles();
    const share = sharePlugin('picked');
    expect(await createDeviceShare(files, share).shareFile(FILE)).toBe('done');
    expect(written.get('ZY1.ics')).toBe(FILE.text);
    expect(share.share).toHaveBeenCalledWith({ title: '用车', files: ['file:///cache/ZY1.ics'], dialogTitle: '用车' });
  });

  it.each([
    ['the user closes the sheet', 'closed', 'cancelled'],
    ['no app can take a file', 'no-app', 'unavailable'],
    ['the sheet fails', 'broken', 'failed'],
  ] as const)('answers when %s', async (_case, answer, outcome) => {
    const { files } = cacheFiles();
    expect(await createDeviceShare(files, sharePlugin(answer)).shareFile(FILE)).toBe(outcome);
  });

  it('answers without throwing when the file cannot be written or the plug-in is missing', async () => {
    const { files } = cacheFiles(new Error('Disk full'));
    const share = sharePlugin('picked');
    expect(await createDeviceShare(files, share).shareFile(FILE)).toBe('failed');
    // A failed write returns before the sheet opens, as there is no uri to hand over.
    expect(share.share).not.toHaveBeenCalled();
    expect(await createDeviceShare(cacheFiles().files, missingPlugin<SharePlugin>('Share')).shareFile(FILE)).toBe('unavailable');
    // Here canShare exists but rejects, which counts the same as a value of false.
    const refusing = { canShare: async () => Promise.reject(unimplemented('Share.canShare()')), share: vi.fn() };
    expect(await createDeviceShare(cacheFiles().files, refusing).shareFile(FILE)).toBe('unavailable');
  });
});
