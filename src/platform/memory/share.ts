import type { FileShare, ShareOutcome, SharedFile } from '../share';

export interface MemoryShare extends FileShare {
  shared: SharedFile[];
  /** What the next calls answer; a file is kept only when it is `done`. */
  outcome: ShareOutcome;
}

export function createMemoryShare(): MemoryShare {
  const share: MemoryShare = {
    shared: [],
    outcome: 'done',
    async shareFile(file) {
      if (share.outcome === 'done') share.shared.push(file);
      return share.outcome;
    },
  };
  return share;
}
