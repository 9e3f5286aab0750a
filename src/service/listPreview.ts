// The first records of a list reply while the rest is still arriving: a long list's first screen
// of cards need not wait for megabytes of text to come in and be parsed.
import { BACKSLASH, CLOSE_ARRAY, CLOSE_OBJECT, COLON, COMMA, OPEN_ARRAY, OPEN_OBJECT, QUOTE } from '../platform/jsonChars';

/** Offered the records complete so far; true when they are enough and no more are wanted. */
export type PreviewOffer = (records: unknown[]) => boolean;

export interface ListPreview {
  /** The next piece of the reply's text. */
  push(piece: string): void;
  /** True once an offer was taken: the caller may let the screen draw before reading on. */
  readonly taken: boolean;
  /** True once no offer will be made any more: further pieces need not be pushed. */
  readonly finished: boolean;
}

// A list whose first megabyte gives no screen of cards is left to the whole-body reading.
const SCAN_LIMIT = 1 << 20;

const isSpace = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9;

/**
 * Scans an envelope as it arrives. Records are offered only from a reply whose top-level "Code"
 * (text or number) reads "100" and comes before its "Data" array, as the service sends it; any
 * other reply is left to the whole-body reading. Each offer parses exactly the array elements
 * complete so far, so what it hands over is what the whole reply will hold first. Offers are made
 * once `firstAt` elements are in and then at each doubling, so little is parsed twice, and only
 * while the text so far plainly does not end the reply: a reply that comes whole is never offered.
 */
export function createListPreview(offer: PreviewOffer, firstAt = 16): ListPreview {
  let text = '';
  let at = 0;
  let finished = false;
  let taken = false;

  // Structure of what was read so far.
  let depth = 0;
  let inString = false;
  let stringStart = 0;
  // At depth 1: whether the next string is a key, the last key, and where its value began.
  let expectKey = false;
  let key: string | null = null;
  let valueStart = -1;
  let codeIsSuccess = false;
  // Inside "Data" (depth 2 and below): where the current element began, and those complete.
  let inData = false;
  let elementStart = -1;
  const elements: string[] = [];
  let nextOffer = firstAt;

  const stop = (): void => {
    finished = true;
    text = '';
    elements.length = 0;
  };

  function endValueAtTop(end: number): void {
    if (key === 'Code' && valueStart >= 0) {
      try {
        codeIsSuccess = String(JSON.parse(text.slice(valueStart, end))) === '100';
      } catch {
        codeIsSuccess = false;
      }
    }
    valueStart = -1;
  }

  function endElement(end: number): void {
    if (elementStart < 0) return;
    const element = text.slice(elementStart, end).trim();
    elementStart = -1;
    if (element) elements.push(element);
  }

  // Only while the reply is plainly not all in: a reply that comes whole is read whole, as before.
  function maybeOffer(): void {
    if (finished || elements.length < nextOffer) return;
    nextOffer = elements.length * 2;
    // A preview that fails in any way leaves the reply to the whole reading.
    try {
      const records: unknown = JSON.parse(`[${elements.join(',')}]`);
      if (Array.isArray(records) && offer(records)) taken = true;
      else return;
    } catch {
      // stops below
    }
    stop();
  }

  // True when what came so far may be the whole reply: then nothing is offered before it is read.
  let mayBeWhole = false;

  function scan(): void {
    while (at < text.length && !finished) {
      if (inString) {
        // Most of a reply is inside strings: jump to the next quote that is not escaped.
        const quote = text.indexOf('"', at);
        if (quote < 0) {
          at = text.length;
          return;
        }
        let before = quote - 1;
        while (before > stringStart && text.charCodeAt(before) === BACKSLASH) before -= 1;
        at = quote + 1;
        if ((quote - 1 - before) % 2 === 1) continue;
        inString = false;
        if (depth === 1 && expectKey) {
          try {
            key = JSON.parse(text.slice(stringStart, quote + 1)) as string;
          } catch {
            key = null;
          }
          expectKey = false;
        }
        continue;
      }
      const c = text.charCodeAt(at);
      at += 1;
      if (isSpace(c)) continue;
      const here = at - 1;
      if (depth === 1 && !expectKey && valueStart < 0 && c !== COLON && c !== COMMA && c !== CLOSE_OBJECT) {
        valueStart = here;
        if (key === 'Data') {
          // Records are offered only once the reply has said it succeeded.
          if (c !== OPEN_ARRAY || !codeIsSuccess) {
            stop();
            return;
          }
          inData = true;
        }
      }
      if (inData && depth === 2 && elementStart < 0 && c !== COMMA && c !== CLOSE_ARRAY) elementStart = here;
      if (c === QUOTE) {
        inString = true;
        stringStart = here;
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        depth += 1;
        if (depth === 1) {
          if (c !== OPEN_OBJECT) {
            stop();
            return;
          }
          expectKey = true;
        }
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        if (inData && depth === 2) {
          // The whole list is in: the full reading follows at once.
          endElement(here);
          stop();
          return;
        }
        depth -= 1;
        if (inData && depth === 2) {
          // A record is complete with its closing bracket.
          endElement(at);
          if (!mayBeWhole) maybeOffer();
        } else if (depth === 1) {
          // A container value at the top ends here.
          endValueAtTop(at);
        } else if (depth === 0) {
          stop();
          return;
        }
      } else if (c === COMMA) {
        if (depth === 1) {
          endValueAtTop(here);
          expectKey = true;
        } else if (inData && depth === 2) {
          endElement(here);
          if (!mayBeWhole) maybeOffer();
        }
      }
    }
  }

  return {
    push(piece) {
      if (finished) return;
      text += piece;
      mayBeWhole = /\]\s*\}\s*$/.test(piece);
      scan();
      if (!finished && at > SCAN_LIMIT) stop();
    },
    get taken() {
      return taken;
    },
    get finished() {
      return finished;
    },
  };
}
