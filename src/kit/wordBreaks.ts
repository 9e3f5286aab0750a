// Line breaks of Chinese text between its words. A browser may break Chinese between any two
// characters, so a narrow dialog splits a title like "…任务(订单编号:YJ2026…)" inside "订单编号"
// when the code after it cannot break. Here the words come from the platform's word segmenter;
// the text itself is left as it is (a <wbr> adds no character), so it reads and copies unchanged.

const OPENING = /^[(（[【《“‘]/;
/** What binds to the word after it: an opening bracket, a currency sign, a slash ("元/公里"), a dot or a dash. */
const BINDS_NEXT = /[(（[【《“‘￥¥$/·-]$/;
const COLON = /^[:：]$/;
const CJK = /^[\u3400-\u9fff]+$/;
/** A label up to its colon ("订单编号:") stays on one line when it is this short. */
const LABEL_MAX = 6;

type Segments = { segment: string; isWordLike?: boolean }[];

function segmentsOf(text: string): Segments | null {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return null;
  return [...new Segmenter('zh', { granularity: 'word' }).segment(text)];
}

/**
 * The offsets in `text` where a line may break: before a word or an opening bracket, never
 * before other punctuation, never after an opening bracket, a currency sign or a slash, not
 * between a number and its unit, not between single characters and not inside a short label
 * that ends in a colon. Null where the platform has no word segmenter.
 */
export function wordBreaks(text: string): number[] | null {
  const segments = segmentsOf(text);
  if (!segments) return null;
  const glued = new Set<number>();
  segments.forEach((seg, i) => {
    if (i < 2 || !COLON.test(seg.segment)) return;
    const [first, second] = [segments[i - 2].segment, segments[i - 1].segment];
    if (CJK.test(first) && CJK.test(second) && first.length + second.length <= LABEL_MAX) glued.add(i - 1);
  });
  const breaks: number[] = [];
  let offset = 0;
  segments.forEach((seg, i) => {
    const before = segments[i - 1]?.segment ?? '';
    // Single characters in a row are mostly a word the segmenter does not know (a name: 赵|强).
    const unknownWord = seg.segment.length === 1 && before.length === 1 && CJK.test(seg.segment) && CJK.test(before);
    // A number keeps its unit ("2.5元").
    const unit = /\d$/.test(before) && CJK.test(seg.segment);
    if (i > 0 && (seg.isWordLike || OPENING.test(seg.segment)) && !BINDS_NEXT.test(before) && !glued.has(i) && !unknownWord && !unit) breaks.push(offset);
    offset += seg.segment.length;
  });
  return breaks;
}

/** Rewrites the element's text so that its lines break only at `wordBreaks` (with the class `word-lines`). */
export function breakBetweenWords(el: Element): void {
  const text = el.textContent ?? '';
  const breaks = text ? wordBreaks(text) : null;
  if (!breaks) return;
  const doc = el.ownerDocument;
  const parts: Node[] = [];
  let from = 0;
  for (const at of [...breaks, text.length]) {
    parts.push(doc.createTextNode(text.slice(from, at)));
    if (at < text.length) parts.push(doc.createElement('wbr'));
    from = at;
  }
  el.replaceChildren(...parts);
  el.classList.add('word-lines');
}
