// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { panelKeys } from './panelKeys';

afterEach(() => {
  // Most cases never release their listener; dropping the markup takes the old panel out of the
  // page with it.
  document.body.innerHTML = '';
});

/**
 * The outside button is a sibling of the dialog, so its key events bubble past without reaching
 * the panel's listener.
 */
function panel() {
  document.body.innerHTML = `
    <button id="outside">outside</button>
    <div role="dialog">
      <input id="text" />
      <textarea id="notes"></textarea>
      <button id="choice">choice</button>
      <ion-select id="select"></ion-select>
    </div>`;
  const el = document.querySelector<HTMLElement>('[role="dialog"]')!;
  const keys = { ok: vi.fn(), cancel: vi.fn() };
  const release = panelKeys(el, keys);
  // The listener sits on the dialog, so the event has to bubble up from the pressed control. The
  // target stays that control, which decides whether Enter confirms or is left alone.
  const press = (id: string, key: string) => document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  return { el, keys, release, press };
}

describe('panelKeys', () => {
  it('moves the focus into the panel as it opens', () => {
    const { el } = panel();
    // The dialog has no tabindex of its own; panelKeys adds -1, without which a plain div could
    // not take the focus.
    expect(document.activeElement).toBe(el);
  });

  it.each([
    ['Escape in a field cancels', 'text', 'Escape', 'cancel'],
    ['Escape on a button cancels', 'choice', 'Escape', 'cancel'],
    ['Enter in a field confirms', 'text', 'Enter', 'ok'],
    ['Enter on a button presses the button only', 'choice', 'Enter', null],
    ['Enter in a text area starts a new line', 'notes', 'Enter', null],
    ['Enter on a choice opens the choice', 'select', 'Enter', null],
    ['keys outside the panel are not its own', 'outside', 'Escape', null],
  ] as const)('%s', (_name, id, key, expected) => {
    const { keys, press } = panel();
    press(id, key);
    // Both handlers are counted in every case, so null means that neither ran and a wrong handler
    // also fails.
    expect(keys.ok).toHaveBeenCalledTimes(expected === 'ok' ? 1 : 0);
    expect(keys.cancel).toHaveBeenCalledTimes(expected === 'cancel' ? 1 : 0);
  });

  it('hears nothing once released', () => {
    const { keys, release, press } = panel();
    release();
    press('text', 'Escape');
    expect(keys.cancel).not.toHaveBeenCalled();
  });
});
