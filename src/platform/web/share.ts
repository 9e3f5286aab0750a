import type { FileShare } from '../share';

/** The browser saves the file as a download; desktop calendars open it from there. */
export function createWebShare(): FileShare {
  return {
    async shareFile(file) {
      try {
        const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
        const link = document.createElement('a');
        link.href = url;
        link.download = file.name;
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
        // The download has taken the blob by the next task; a later revoke keeps slow browsers safe.
        setTimeout(() => URL.revokeObjectURL(url), 30_000);
        return 'done';
      } catch {
        return 'failed';
      }
    },
  };
}
