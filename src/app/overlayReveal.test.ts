// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { revealPagesAfterDialogs } from './overlayReveal';

describe('revealPagesAfterDialogs', () => {
  // Does nothing until `page` has run. Calling it after each test takes the listeners off the
  // shared document, so they can't act on the next test's pages.
  let stop: () => void = () => undefined;
  afterEach(() => stop());

  // `dialogs` is the modal's class: "overlay-hidden" for one that has gone, empty for one still
  // showing.
  function page(dialogs: string): { outlet: Element; alert: Element; modal: Element } {
    document.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"><ion-modal class="${dialogs}"></ion-modal></ion-router-outlet><ion-alert></ion-alert></ion-app>`;
    stop = revealPagesAfterDialogs(document);
    return { outlet: document.querySelector('ion-router-outlet')!, alert: document.querySelector('ion-alert')!, modal: document.querySelector('ion-modal')! };
  }

  it('shows the pages once the last dialog has gone, though another was still leaving when it began', () => {
    const { outlet, alert } = page('overlay-hidden');
    // The event must bubble, as the listeners sit on the document. The alert itself has no
    // "overlay-hidden" yet and is skipped as the event's target.
    alert.dispatchEvent(new Event('ionAlertDidDismiss', { bubbles: true }));
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it('keeps them hidden while another dialog shows', () => {
    const { outlet, alert } = page('');
    alert.dispatchEvent(new Event('ionAlertDidDismiss', { bubbles: true }));
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });
});
