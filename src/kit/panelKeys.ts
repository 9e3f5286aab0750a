// The keyboard of a panel drawn by the page itself (Ionic's alerts and modals have their own).

// Where Enter belongs to the control: it presses a button, opens a choice or starts a new line.
const OWN_ENTER = 'button, a, ion-button, ion-select, ion-radio, ion-checkbox, ion-toggle, ion-item[button], textarea, ion-textarea, [role="button"], [role="tab"]';

/**
 * Escape cancels the panel and Enter confirms it, for keys pressed inside it; the focus moves
 * into the panel as it opens, so the keys reach it without a click first. Returns the removal.
 */
export function panelKeys(panel: HTMLElement, keys: { ok?: () => void; cancel: () => void }): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.isComposing) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      keys.cancel();
    } else if (event.key === 'Enter' && keys.ok) {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(OWN_ENTER)) return;
      event.preventDefault();
      keys.ok();
    }
  };
  panel.addEventListener('keydown', onKey);
  if (!panel.contains(panel.ownerDocument.activeElement)) {
    if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1');
    panel.focus({ preventScroll: true });
  }
  return () => panel.removeEventListener('keydown', onKey);
}
