/** Deepest nesting of arrays and objects a request body may have; no request of the app needs more than a few. */
export const MAX_JSON_DEPTH = 32;

/** Whether the JSON text nests deeper than MAX_JSON_DEPTH, counted without parsing (brackets in strings do not count). */
export function tooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \\ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > MAX_JSON_DEPTH) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}
