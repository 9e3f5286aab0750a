// The cached list load: the refresh rule over the stored copy, the reply read in pieces for a
// first preview, the write after the screen has drawn, and the stored copy when the service is out.
import type { ByteWatcher, HttpRequest } from '../platform/http';
import type { ListTally, ReplyTally } from '../platform/listTally';
import { errormessage } from '../foundation/settings';
import type { LocalStore } from '../store/localStore';
import type { CallResult, FailureReason } from './callResult';
import { createListPreview, type ListPreview, type PreviewOffer } from './listPreview';

type OnText = NonNullable<HttpRequest['onText']>;

/** How a body is read besides whole: its text pieces to `onText`, its bytes to `watch`. */
export type Reading = Pick<HttpRequest, 'onText' | 'watch'>;

export interface ListLoad {
  path: string;
  listKey: string;
  timeKey: string;
  force?: boolean;
  /** Further top-level fields beside the platform info record (form A). */
  extra?: Record<string, unknown>;
  /** Fields of a command: when given, the list is fetched in form B with the record under `UserInfo`. */
  fields?: Record<string, unknown>;
  /** Text of an empty or malformed reply; `errormessage` when absent. */
  failureText?: string;
  /**
   * Hands the list over first and stores it once the screen has drawn it (a long list is
   * megabytes of text to write); a load in between gets the delivered list. Otherwise the list
   * is stored before it is handed over.
   */
  writeAfterPaint?: boolean;
  /**
   * When the service cannot be reached, hand over the stored list instead of the failure (the
   * default). Off where the stored list may not be the one asked for.
   */
  storedOnFailure?: boolean;
}

export interface Shape<V> {
  fromReply(data: unknown): V | undefined;
  fromStored(value: unknown): V | undefined;
}

/** Whether the lists shown are stored copies because the service could not be reached. */
export interface ServiceReach {
  unreachable: boolean;
}

export interface CachedLoadDeps {
  store: LocalStore;
  /** Set when a load hands over its stored copy instead of the failure. */
  reach: ServiceReach;
  /** Asks the service for the load's list in the load's body form. */
  fetch(load: ListLoad, reading?: Reading): Promise<CallResult<unknown>>;
  logFailure(text: string): Promise<void>;
  afterPaint(fn: () => void): void;
  /** Counts a previewed list by status beside its reading, where the platform can. */
  tally?: ListTally;
}

/** How long the reading waits at the last byte for the counts of a previewed list, at most. */
export const TALLY_WAIT_MS = 50;

const noop = (): void => {};

/** No reply from the service: no connection, no reply in time, or a gateway's error status. */
const isUnreachable = (reason: FailureReason): boolean => reason === 'network' || reason === 'timeout' || reason === 'status';

export function createCachedLoad(deps: CachedLoadDeps) {
  const { store, reach, fetch, logFailure, afterPaint, tally } = deps;
  // Lists handed to a screen whose store write has not finished: a load in between gets these,
  // not the older stored text.
  const unwritten = new Map<string, unknown>();

  /**
   * Feeds a list reply's pieces to the preview; once it is taken, waits for the screen to draw.
   * Once it makes no more offers, the rest of the reply is read whole.
   */
  function previewReader(offer: PreviewOffer): { preview: ListPreview; onText: OnText } {
    const preview = createListPreview(offer);
    let waited = false;
    const onText: OnText = (piece) => {
      preview.push(piece);
      if (!preview.finished) return undefined;
      if (!preview.taken || waited) return 'enough';
      waited = true;
      return new Promise<'enough'>((resolve) => afterPaint(() => resolve('enough')));
    };
    return { preview, onText };
  }

  /**
   * While the first cards of a list are shown, its records are counted by status as its bytes
   * arrive; at the last byte the counts are handed over and drawn before the text is decoded
   * and parsed. A list that gave no preview, or counts that do not come in time, are left to the
   * whole reading, as without a counter.
   */
  function tallyWatch(preview: ListPreview, counted: (tally: ReplyTally) => boolean): { watch: ByteWatcher; stop(): void } | undefined {
    const run = tally?.begin();
    if (!run) return undefined;
    let open = true;
    const stop = (): void => {
      if (!open) return;
      open = false;
      run.cancel();
    };
    const watch: ByteWatcher = {
      add(bytes) {
        if (!open) return;
        if (preview.finished && !preview.taken) stop();
        else run.add(bytes);
      },
      async end() {
        if (!open || !preview.taken) {
          stop();
          return;
        }
        open = false;
        const result = await run.result(TALLY_WAIT_MS);
        // The frame that shows the counts comes before the text is decoded and parsed.
        if (result && counted(result)) await new Promise<void>((resolve) => afterPaint(resolve));
      },
    };
    return { watch, stop };
  }

  return function cachedLoad<V>(
    load: ListLoad,
    shape: Shape<V>,
    success: (data: V) => void,
    error: (message: string) => void,
    offer?: PreviewOffer,
    counted?: (tally: ReplyTally) => boolean,
  ): void {
    const failText = load.failureText ?? errormessage;

    async function fetchFresh(revert: () => void): Promise<void> {
      let value: V | undefined;
      const reader = offer ? previewReader(offer) : undefined;
      const tallied = reader && counted ? tallyWatch(reader.preview, counted) : undefined;
      try {
        const result = await fetch(load, { onText: reader?.onText, watch: tallied?.watch }).finally(() => tallied?.stop());
        if (!result.ok) {
          // A failed fetch must not pass for a fresh list: the next load fetches again.
          revert();
          if (isUnreachable(result.reason) && load.storedOnFailure !== false && (await handStoredCopy())) return;
          error(result.message);
          return;
        }
        value = shape.fromReply(result.data);
        if (value === undefined) {
          revert();
          await logFailure(`${load.path}: reply data has an unexpected form`);
          error(failText);
          return;
        }
        if (!load.writeAfterPaint) await store.write(load.listKey, JSON.stringify(value));
      } catch {
        revert();
        error(errormessage);
        return;
      }
      if (!load.writeAfterPaint) {
        success(value);
        return;
      }
      // The screen gets the list first; writing it (a long list is megabytes of text) waits
      // until the screen has drawn its cards.
      const delivered = value;
      unwritten.set(load.listKey, delivered);
      afterPaint(() => {
        const written = (async () => store.write(load.listKey, JSON.stringify(delivered)))().catch(noop);
        void written.then(() => {
          if (unwritten.get(load.listKey) === delivered) unwritten.delete(load.listKey);
        });
      });
      success(delivered);
    }

    /** The list as stored: its value, 'missing' when none is, 'unreadable' when the text is no list. */
    async function readStored(): Promise<{ value: V } | 'missing' | 'unreadable'> {
      if (unwritten.has(load.listKey)) return { value: unwritten.get(load.listKey) as V };
      const text = await store.read(load.listKey);
      if (text === null) return 'missing';
      let value: V | undefined;
      try {
        value = shape.fromStored(JSON.parse(text));
      } catch {
        value = undefined;
      }
      return value === undefined ? 'unreadable' : { value };
    }

    /** The service could not be reached: a stored list is shown, saying so. False when there is none. */
    async function handStoredCopy(): Promise<boolean> {
      const stored = await readStored();
      if (typeof stored === 'string') return false;
      reach.unreachable = true;
      success(stored.value);
      return true;
    }

    // A fresh stamp over no stored list is a fetch that never ended (the app closed or reloaded
    // while it ran, or before a long list was written): a failed one puts its stamp back. So the
    // list is fetched, not shown empty for the rest of the window.
    async function useStored(): Promise<void> {
      const stored = await readStored();
      if (stored === 'missing') await fetchFresh(noop);
      else if (stored === 'unreadable') error(errormessage);
      else success(stored.value);
    }

    store.checkRefreshTime(
      load.timeKey,
      (revert) => void fetchFresh(revert).catch(noop),
      () => void useStored().catch(noop),
      load.force,
    );
  };
}
