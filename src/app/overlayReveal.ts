// Ionic hides the pages from screen readers while a dialog shows, and shows them again when the
// last dialog leaves, judged as a dialog starts to leave. A dialog that leaves while another is
// still sliding out (the reason picker closing as the alert refusing its reason opens) is not the
// last at that moment, nor is the other when it starts: the pages then stay hidden for good.
// Each dialog that has gone checks again.

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
const GONE = ['ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss'];

/** Shows the pages to screen readers again whenever a dialog has gone and none is left; returns the stop. */
export function revealPagesAfterDialogs(doc: Document): () => void {
  const check = (event: Event): void => {
    // The dialog that has gone is marked hidden only after its event.
    const left = [...doc.querySelectorAll(OVERLAYS)].some((el) => el !== event.target && !el.classList.contains('overlay-hidden'));
    if (!left) doc.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  };
  for (const name of GONE) doc.addEventListener(name, check);
  return () => {
    for (const name of GONE) doc.removeEventListener(name, check);
  };
}
