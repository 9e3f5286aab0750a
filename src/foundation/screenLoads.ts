// The two blocks every list screen has: a load behind the busy indicator, and a send behind
// "提交中..." that reloads once it succeeds.
import { latestOnly, type LatestOnly } from './latestOnly';
import type { Notices } from './notices';
import { LOADING_TEXT, SUBMITTING_TEXT } from './texts';

export type Fail = (message: string) => void;
/** A factory's call in its success-callback / failure-callback form. */
export type Call<T> = (success: (value: T) => void, error: Fail) => void;

export interface LoadOptions {
  /** The pull's end: runs on every reply, an overtaken one too. */
  complete?: () => void;
  /** Runs on the latest failure, before its message is shown (what was shown stays otherwise). */
  failed?: Fail;
}

/**
 * A screen's loads: each one shows the busy indicator; a reply that a later load has overtaken
 * is dropped; the latest list is shown and the indicator goes; a failure keeps what was shown and
 * says why in a toast. Pass the screen's `latest` where its other steps take tickets too.
 */
export function screenLoads(notices: Notices, latest: LatestOnly = latestOnly()) {
  return function load<T>(call: Call<T>, shown: (value: T) => void, options: LoadOptions = {}): void {
    const complete = options.complete ?? (() => undefined);
    const isLatest = latest.begin();
    notices.loadingShow(LOADING_TEXT);
    try {
      call(
        (value) => {
          complete();
          if (!isLatest()) return;
          shown(value);
          notices.hiddenLoading();
        },
        (message) => {
          complete();
          if (!isLatest()) return;
          notices.hiddenLoading();
          options.failed?.(message);
          notices.showAutoHidden(message);
        },
      );
    } catch {
      complete();
      notices.hiddenLoading();
    }
  };
}

/**
 * Sends behind "提交中...". A success runs `done`, which reloads (the reload's busy indicator
 * takes this one's place) or hides the indicator itself; a failure hides it and shows the
 * service's message, `failed` instead where the screen says it its own way.
 */
export function sendThenReload<R>(notices: Notices, call: Call<R>, done: (reply: R) => void, failed?: Fail): void {
  notices.loadingShow(SUBMITTING_TEXT);
  call(done, (message) => {
    if (failed) {
      failed(message);
      return;
    }
    notices.hiddenLoading();
    void notices.showMessage(message);
  });
}

/** Runs a screen's step; a throw hides the busy indicator and says `text`, and the screen goes on. */
export function faultGuard(notices: Notices, text: string): (step: () => void) => void {
  return (step) => {
    try {
      step();
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(text);
    }
  };
}
