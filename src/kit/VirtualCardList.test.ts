// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, shallowRef, unref, type App, type Component, type Ref } from 'vue';

// Ionic's search field as a plain input that reports keystrokes the way it does.
vi.mock('@ionic/vue', () => ({
  // `vi.mock` is hoisted above the imports, so the list gets this field although it is imported
  // further down. `h` is needed only when the field renders, not while the factory runs.
  IonSearchbar: (_props: unknown, { attrs }: { attrs: Record<string, unknown> }) =>
    h('input', {
      class: 'searchbar',
      value: attrs.value,
      placeholder: attrs.placeholder,
      onFocus: () => (attrs.onIonFocus as () => void)(),
      // Repacks the native value as `detail.value`, the shape in which Ionic's input event carries
      // it.
      onInput: (event: Event) => (attrs.onIonInput as (e: unknown) => void)({ detail: { value: (event.target as HTMLInputElement).value } }),
    }),
}));
import VirtualCardList from './VirtualCardList.vue';
import type { SearchBinding } from '../service/listSearch';

// The DOM here lays nothing out: every element gets a phone's size, so the list draws its rows.
for (const [name, value] of [['offsetHeight', 600], ['offsetWidth', 390], ['clientHeight', 600], ['clientWidth', 390]] as const) {
  // Set on the prototype, so a row reports the same 600 by 390 as the element that scrolls it,
  // whatever the `estimate` of 100 says.
  Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
}

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

interface Item {
  id: string;
}

/**
 * `items` may be an array or a ref: `unref` runs inside the render function, so replacing a ref's
 * value redraws the list. With `settle` the 20 ms wait lets the rows that follow a task after the
 * mount arrive; false returns right after the first draw.
 */
async function mountList(onOpen?: (item: Item) => void, items: Item[] | Ref<Item[]> = [{ id: 'a' }, { id: 'b' }], waiting?: boolean, settle = true, search?: SearchBinding) {
  const host = document.createElement('div');
  // The hosts stay in the document when `afterEach` unmounts the app, so each test queries through
  // its own `host`.
  document.body.append(host);
  app = createApp({
    render: () =>
      h(
        // A generic component: its slot types do not reach h().
        VirtualCardList as unknown as Component,
        { items: unref(items), estimate: 100, itemKey: (item: Item) => item.id, onOpen, waiting, search },
        {
          // One card holds every kind of tap target, each found by its class. Tags given as
          // strings create plain elements, so no Ionic component has to be registered.
          default: ({ item }: { item: Item }) =>
            h('div', { class: 'card', 'data-id': item.id }, [
              h('span', { class: 'body' }, [h('b', { class: 'inner' }, 'text')]),
              h('button', { class: 'button' }, [h('i', { class: 'in-button' })]),
              h('ion-button', { class: 'ion-button' }),
              h('img', { class: 'phone', role: 'button' }),
              h('ion-icon', { class: 'message', 'data-action': '' }),
              h('a', { class: 'link' }, 'x'),
            ]),
        },
      ),
  });
  app.mount(host);
  await nextTick();
  if (settle) await new Promise((resolve) => setTimeout(resolve, 20));
  return host;
}

describe('a tap on a card', () => {
  // The last column lists the ids that the tap should open. `.in-button` is a child of the button,
  // so looking at the tapped element alone would not be enough: its ancestors count too.
  it.each([
    ['its body', '.body', ['b']],
    ['text inside its body', '.inner', ['b']],
    ['a button', '.button', []],
    ['inside a button', '.in-button', []],
    ['an Ionic button', '.ion-button', []],
    ['a phone icon', '.phone', []],
    ['an element marked as an action', '.message', []],
    ['a link', '.link', []],
  ])('on %s', async (_name, selector, opened) => {
    // Taps go to the second card, so opening the wrong record would show up as "a".
    const seen: string[] = [];
    const host = await mountList((item) => seen.push(item.id));
    const card = host.querySelector('.card[data-id="b"]');
    expect(card).not.toBeNull();
    (card!.querySelector(selector) as HTMLElement).click();
    expect(seen).toEqual(opened);
  });

  it('opens nothing and offers no focus where the list has no open listener', async () => {
    const host = await mountList();
    // The card's parent is the row that the list draws around the slot, and the row is what would
    // carry the tabindex.
    const row = host.querySelector('.card[data-id="a"]')!.parentElement!;
    (host.querySelector('.card[data-id="a"] .body') as HTMLElement).click();
    expect(row.getAttribute('tabindex')).toBeNull();
  });
});

describe('an empty list', () => {
  // The last column counts the `.empty-list` elements expected.
  it.each([
    ['says so once its first delivery has come', false, 1],
    ['says nothing while its first delivery is awaited', true, 0],
  ])('%s', async (_name, waiting, pictures) => {
    const host = await mountList(undefined, [], waiting);
    expect(host.querySelectorAll('.empty-list').length).toBe(pictures);
  });

  // The blank query is a full-width space followed by an ordinary one, so both kinds have to count
  // as blank. The items are empty in all three cases; only the query decides the text.
  it.each([
    ['an empty field: the list has nothing', '', '暂无数据'],
    ['a field of blanks: the list has nothing', '　 ', '暂无数据'],
    ['a query: nothing matches it', 'ZY', '无匹配结果'],
  ])('under a search field, %s', async (_name, query, text) => {
    const host = await mountList(undefined, [], false, true, { query, search: () => undefined, prepare: () => undefined });
    expect([...host.querySelectorAll('.empty-list__text')].map((p) => p.textContent)).toEqual([text]);
  });
});

describe('the search field over a list', () => {
  it('shows the query, names itself, has the texts made on focus, and reports each keystroke', async () => {
    const typed: string[] = [];
    // Undefined items fall back to the default pair. Neither record matches the query, yet both
    // cards stay: the list draws the items it is handed and leaves filtering to whoever supplies
    // `search`.
    const host = await mountList(undefined, undefined, false, true, { query: '鄂A', search: (q) => typed.push(q), prepare: () => typed.push('(focus)') });
    const field = host.querySelector('input.searchbar') as HTMLInputElement;
    field.dispatchEvent(new Event('focus'));
    expect(field.value).toBe('鄂A');
    expect(field.placeholder).toBe('搜索单号、申请人、地点、车牌、司机');
    field.value = '鄂A·C';
    field.dispatchEvent(new Event('input'));
    // Both callbacks write to one array, so this also proves that `prepare` ran before the first
    // keystroke was reported.
    expect(typed).toEqual(['(focus)', '鄂A·C']);
    expect(host.querySelectorAll('.card')).toHaveLength(2);
  });
});

describe('the first draw of a long list', () => {
  it('holds the cards in view and one more; the rows kept ready for scrolling follow a task later', async () => {
    const items = Array.from({ length: 50 }, (_, i) => ({ id: `r${i}` }));
    // Does not settle, so the count below is taken before the later rows arrive.
    const host = await mountList(undefined, items, undefined, false);
    const first = host.querySelectorAll('.card').length;
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both figures count from the single row in view: 1 + 1 = 2 at first, then 1 + 4 = 5, so the
    // four include the earlier extra one.
    const later = host.querySelectorAll('.card').length;
    // The test DOM's view rect holds one row: one more at first, four more a task later.
    expect([first, later]).toEqual([2, 5]);
  });
});

describe('a list that changes under its rows', () => {
  // Mounted over a list that the test replaces, as a keystroke in the search field does.
  async function mountChanging(first: Item[]) {
    // Shallow, so a redraw needs a new array in `value`; changing the old array in place would go
    // unnoticed.
    const items = shallowRef(first);
    return { host: await mountList(undefined, items), items };
  }
  const cards = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>('.card')];

  it('keeps the card of a record that stays, wherever it moves to', async () => {
    const { host, items } = await mountChanging([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    const b = host.querySelector('.card[data-id="b"]');
    items.value = [{ id: 'b' }, { id: 'c' }];
    await nextTick();
    expect(cards(host).map((c) => c.dataset.id)).toEqual(['b', 'c']);
    // Compares identity: the very element drawn at index 1 has to survive and only take on index
    // 0.
    expect(host.querySelector('.card[data-id="b"]')).toBe(b);
    expect(b!.parentElement!.dataset.index).toBe('0');
  });

  it('shows the records of a list that replaces those in view in the rows already drawn', async () => {
    const { host, items } = await mountChanging([{ id: 'a' }, { id: 'b' }]);
    const rows = cards(host).map((c) => c.parentElement);
    items.value = [{ id: 'b' }, { id: 'x' }];
    await nextTick();
    expect(cards(host).map((c) => [c.parentElement!.dataset.index, c.dataset.id])).toEqual([
      ['0', 'b'],
      ['1', 'x'],
    ]);
    // The row that showed "a" now shows "x"; "b" kept its own.
    const [b, x] = cards(host).map((c) => c.parentElement);
    // "a" sat in `rows[0]` and "b" in `rows[1]`. Afterwards the same two elements stand in reverse
    // order, so a reused row also moves to its new place in the document.
    expect(b).toBe(rows[1]);
    expect(x).toBe(rows[0]);
  });

  it('draws every record of a list that holds one key twice, and both stay apart when it changes', async () => {
    // Both records yield the key "a", while Vue needs sibling keys to be unique, so the record's
    // key alone cannot tell these rows apart.
    const { host, items } = await mountChanging([{ id: 'a' }, { id: 'a' }, { id: 'b' }]);
    expect(cards(host).map((c) => c.dataset.id)).toEqual(['a', 'a', 'b']);
    items.value = [{ id: 'b' }, { id: 'a' }, { id: 'a' }];
    // The rows beyond the view follow a task later.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The indexes 1 and 2 show that the two "a" records hold separate rows, which their ids could
    // not.
    expect(cards(host).map((c) => [c.parentElement!.dataset.index, c.dataset.id])).toEqual([['0', 'b'], ['1', 'a'], ['2', 'a']]);
  });
});
