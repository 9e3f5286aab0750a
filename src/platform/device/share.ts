import { Directory, Encoding } from '@capacitor/filesystem';
import type { FileShare } from '../share';
import type { FilesPlugin, SharePlugin } from './plugins';

/** The plug-in's rejection when the user closes the share sheet, on both systems. */
const isCancel = (error: unknown): boolean => /cancel/i.test(String((error as { message?: unknown })?.message ?? error));

/**
 * The file goes to the app's cache directory, the one folder Android lets the share sheet read,
 * and from there to the system's share sheet, where the user picks the calendar.
 */
export function createDeviceShare(files: FilesPlugin, share: SharePlugin): FileShare {
  return {
    async shareFile(file) {
      try {
        if (!(await share.canShare()).value) return 'unavailable';
      } catch {
        return 'unavailable';
      }
      let uri: string;
      try {
        ({ uri } = await files.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 }));
      } catch {
        return 'failed';
      }
      try {
        await share.share({ title: file.title, files: [uri], dialogTitle: file.title });
        return 'done';
      } catch (error) {
        return isCancel(error) ? 'cancelled' : 'failed';
      }
    },
  };
}
