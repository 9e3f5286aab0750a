// Ionic writes a few screen-reader labels of its own in English (the date picker's columns and
// month buttons, an input's clear button). This puts them in Chinese wherever they appear,
// also inside the shadow roots of the date pickers, and again when Ionic renders them anew.

const CHINESE: Readonly<Record<string, string>> = {
  'Select a date': '选择日期',
  'Select a day': '选择日',
  'Select a month': '选择月份',
  'Select a year': '选择年份',
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
  'Next month': '下个月',
  'Previous month': '上个月',
  reset: '清除',
  back: '返回',
  menu: '菜单',
  close: '关闭',
};

/** The shadow roots that carry labels of their own. */
const SHADOWED = new Set(['ION-DATETIME', 'ION-PICKER-COLUMN']);

function relabel(el: Element): void {
  const label = el.getAttribute('aria-label');
  const chinese = label === null ? undefined : CHINESE[label];
  if (chinese) el.setAttribute('aria-label', chinese);
}

type Watch = (root: Node) => void;

function visit(node: Node, watch: Watch): void {
  if (!(node instanceof Element)) return;
  // Only labelled elements and date pickers: a list's rows are added by the dozen while it scrolls.
  for (const el of [node, ...node.querySelectorAll('[aria-label], ion-datetime, ion-picker-column')]) {
    relabel(el);
    if (SHADOWED.has(el.tagName)) {
      const ready = (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.() ?? Promise.resolve();
      void ready.then(() => el.shadowRoot && watch(el.shadowRoot));
    }
  }
}

/** Keeps Ionic's labels under `root` in Chinese until the returned function is called. */
export function chineseIonicLabels(root: Document | ShadowRoot | Element): () => void {
  const watched = new WeakSet<Node>();
  const observers: MutationObserver[] = [];
  const watch: Watch = (target) => {
    if (watched.has(target)) return;
    watched.add(target);
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') relabel(record.target as Element);
        else record.addedNodes.forEach((added) => visit(added, watch));
      }
    });
    observer.observe(target, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    observers.push(observer);
    target.childNodes.forEach((child) => visit(child, watch));
  };
  watch(root);
  return () => observers.forEach((o) => o.disconnect());
}
