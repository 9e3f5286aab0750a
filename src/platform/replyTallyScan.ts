// Counts a list reply's records by `ApplicationStatus` as its bytes arrive. The bytes are
// scanned as they are, undecoded: every byte that gives JSON its structure is ASCII, and UTF-8
// never uses such a byte inside a character, so only the few tokens the count needs (the
// envelope's keys and code, a record's keys and status) are read as text. Nothing but the token
// under way is kept: the count runs beside the reading of a reply of megabytes without a copy.
import type { ReplyTally } from './listTally';
import { BACKSLASH, CLOSE_ARRAY, CLOSE_OBJECT, COLON, COMMA, OPEN_ARRAY, OPEN_OBJECT, QUOTE } from './jsonChars';

const STATUS_KEY = Array.from('"ApplicationStatus"', (c) => c.charCodeAt(0));

// Where the list is: before the "Data" array, inside it, after it.
const BEFORE = 0;
const INSIDE = 1;
const AFTER = 2;

// The token being read as text.
const NONE = 0;
const TOP_KEY = 1;
const CODE = 2;
const RECORD_KEY = 3;
const STATUS = 4;

// A token this long is no key or status: the reply is left to the whole reading.
const TOKEN_LIMIT = 1 << 16;

export interface ByteTally {
  add(bytes: Uint8Array): void;
  /** The tally once every byte was added; null unless the reply is an envelope of code "100" with a "Data" list. */
  end(): ReplyTally | null;
}

const utf8 = new TextDecoder();

function text(bytes: Uint8Array, start: number, end: number): string {
  let out = '';
  for (let i = start; i < end; i += 1) {
    const c = bytes[i];
    if (c >= 0x80) return utf8.decode(bytes.subarray(start, end));
    out += String.fromCharCode(c);
  }
  return out;
}

function parsed(source: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(source) as unknown };
  } catch {
    return null;
  }
}

/**
 * The same rule as the first-records preview: the top-level "Code" (text or number) must read
 * "100" and come before the "Data" array. Records are the array's objects (and arrays, which
 * carry no status); a record's status is its last `ApplicationStatus`, as JSON.parse keeps it.
 * The scan does not check every rule of JSON: a reply it counts may still fail to parse, and the
 * reader's own parse decides.
 */
export function createByteTally(): ByteTally {
  let failed = false;
  let done = false;
  let first = true;
  let depth = 0;
  let inString = false;
  let escaped = false;

  // Top level (depth 1): whether a key comes next, the last key, whether its value began.
  let expectTopKey = false;
  let topKey: unknown = null;
  let topValueBegun = false;
  let codeIsSuccess = false;
  let list = BEFORE;

  // The record under way (depth 3): NONE, 1 an object, 2 an array.
  let record = 0;
  let expectKey = false;
  let isStatusKey = false;
  let status: string | undefined;

  // The bytes of a token cut at the end of a piece: the next piece is read from its start.
  let carry: Uint8Array | null = null;

  const counts = new Map<string, number>();

  /** A token of the envelope's top level ends before `end`. */
  function endTopToken(kind: number, bytes: Uint8Array, start: number, end: number): void {
    if (kind === TOP_KEY) {
      topKey = parsed(text(bytes, start, end))?.value ?? null;
      expectTopKey = false;
      // A second "Code" or "Data" after the list would change what the reply says.
      if (list !== BEFORE && (topKey === 'Code' || topKey === 'Data')) failed = true;
    } else {
      const code = parsed(text(bytes, start, end));
      codeIsSuccess = !!code && String(code.value) === '100';
    }
  }

  function countRecord(key: string): void {
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }

  // One loop with its state in locals (a reply is megabytes): only the envelope's own tokens
  // leave it for a step of their own.
  function scan(bytes: Uint8Array, from: number): void {
    const n = bytes.length;
    let d = depth;
    let inStr = inString;
    let i = from;
    if (inStr && escaped) i += 1;
    escaped = false;
    let tok = NONE;
    let tokStart = 0;
    let tokDepth = 0;
    let tokIsString = false;
    let tokEscaped = false;
    let rec = record;
    let keyNext = expectKey;
    let statusNext = isStatusKey;
    let recordStatus = status;

    for (; i < n; i += 1) {
      let c = bytes[i];
      if (inStr) {
        // Most of a reply is inside strings: on to the closing quote.
        while (c !== QUOTE) {
          if (c === BACKSLASH) {
            tokEscaped = true;
            i += 1;
          }
          i += 1;
          if (i >= n) break;
          c = bytes[i];
        }
        if (i >= n) {
          // Cut inside the string, maybe right after a backslash.
          escaped = i > n;
          break;
        }
        inStr = false;
        if (tok !== NONE && tokIsString && d === tokDepth) {
          const kind = tok;
          tok = NONE;
          if (kind === RECORD_KEY) {
            keyNext = false;
            if (tokEscaped) statusNext = parsed(text(bytes, tokStart, i + 1))?.value === 'ApplicationStatus';
            else if (i + 1 - tokStart !== STATUS_KEY.length) statusNext = false;
            else {
              statusNext = true;
              for (let k = 1; k < STATUS_KEY.length - 1; k += 1) {
                if (bytes[tokStart + k] !== STATUS_KEY[k]) {
                  statusNext = false;
                  break;
                }
              }
            }
          } else if (kind === STATUS) {
            recordStatus = text(bytes, tokStart, i + 1);
            statusNext = false;
          } else endTopToken(kind, bytes, tokStart, i + 1);
        }
        continue;
      }
      if (c === 32 || c === 10 || c === 13 || c === 9) continue;
      if (done || failed) {
        failed = true;
        return;
      }
      if (d === 3 && rec === 1) {
        // Inside a record: its keys, and the value of its status.
        if (tok === NONE) {
          if (keyNext) {
            if (c === QUOTE) {
              tok = RECORD_KEY;
              tokStart = i;
              tokDepth = d;
              tokIsString = true;
              tokEscaped = false;
            }
          } else if (statusNext && c !== COLON && c !== COMMA && c !== CLOSE_OBJECT) {
            tok = STATUS;
            tokStart = i;
            tokDepth = d;
            tokIsString = c === QUOTE;
            tokEscaped = false;
          }
        }
      } else if (d === 1) {
        if (expectTopKey) {
          if (c === QUOTE) {
            tok = TOP_KEY;
            tokStart = i;
            tokDepth = d;
            tokIsString = true;
          }
        } else if (!topValueBegun && c !== COLON && c !== COMMA && c !== CLOSE_OBJECT) {
          topValueBegun = true;
          if (topKey === 'Data') {
            if (c !== OPEN_ARRAY || !codeIsSuccess || list !== BEFORE) {
              failed = true;
              return;
            }
            list = INSIDE;
          } else if (topKey === 'Code') {
            tok = CODE;
            tokStart = i;
            tokDepth = d;
            tokIsString = c === QUOTE;
          }
        }
      }
      if (c === QUOTE) {
        inStr = true;
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        d += 1;
        if (d === 1) {
          if (c !== OPEN_OBJECT) {
            failed = true;
            return;
          }
          expectTopKey = true;
        } else if (d === 3 && list === INSIDE) {
          rec = c === OPEN_OBJECT ? 1 : 2;
          keyNext = rec === 1;
          statusNext = false;
          recordStatus = undefined;
        }
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY || c === COMMA) {
        // A number or word ends here; a bracketed value ends with its own closing bracket.
        if (tok !== NONE && !tokIsString && d === tokDepth) {
          if (tok === STATUS) {
            recordStatus = text(bytes, tokStart, i).trim();
            statusNext = false;
          } else endTopToken(tok, bytes, tokStart, i);
          tok = NONE;
        }
        if (c === COMMA) {
          if (d === 1) {
            expectTopKey = true;
            topValueBegun = false;
          } else if (d === 3 && rec === 1) {
            keyNext = true;
            statusNext = false;
          }
          continue;
        }
        d -= 1;
        if (d < 0) {
          failed = true;
          return;
        }
        if (tok !== NONE && !tokIsString && d === tokDepth) {
          if (tok === STATUS) {
            recordStatus = text(bytes, tokStart, i + 1);
            statusNext = false;
          } else endTopToken(tok, bytes, tokStart, i + 1);
          tok = NONE;
        }
        if (list === INSIDE && d === 2 && rec !== 0) {
          countRecord(recordStatus ?? '');
          rec = 0;
        } else if (list === INSIDE && d === 1) list = AFTER;
        else if (d === 0) done = true;
      }
    }

    depth = d;
    inString = inStr;
    record = rec;
    expectKey = keyNext;
    isStatusKey = statusNext;
    status = recordStatus;
    if (tok !== NONE) {
      // Read again from its start with the next piece, in the state it began in.
      if (n - tokStart > TOKEN_LIMIT) {
        failed = true;
        return;
      }
      carry = bytes.slice(tokStart);
      depth = tokDepth;
      inString = false;
      escaped = false;
      if (tok === CODE) topValueBegun = false;
    }
  }

  return {
    add(bytes) {
      if (failed || bytes.length === 0) return;
      let all = bytes;
      if (carry) {
        all = new Uint8Array(carry.length + bytes.length);
        all.set(carry);
        all.set(bytes, carry.length);
        carry = null;
      }
      // A byte order mark is not part of the text.
      const from = first && all[0] === 0xef && all[1] === 0xbb && all[2] === 0xbf ? 3 : 0;
      first = false;
      scan(all, from);
    },
    end() {
      if (failed || carry || !done || list !== AFTER) return null;
      const statuses: ReplyTally['statuses'] = [];
      for (const [key, count] of counts) {
        if (key === '') {
          statuses.push({ status: undefined, count });
          continue;
        }
        const value = parsed(key);
        if (!value) return null;
        statuses.push({ status: value.value, count });
      }
      return { statuses };
    },
  };
}
