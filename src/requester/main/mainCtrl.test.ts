import { afterEach, describe, expect, it, vi } from 'vitest';
import { mainCtrl } from './mainCtrl';
import { findRoute } from '../../foundation/routes';
import type { AppContext } from '../../foundation/context';
import { MY_ORDERS_PATH } from '../mainprocess/mainprocessFactory';
import { envelope } from '../../platform/memory/http';
import { record } from '../../testing/records';
import { requesterContext, settle, stored } from '../../testing/testContext';
import { dbMyOrders } from '../../store/keys';
import { errormessage } from '../../foundation/settings';
import { jiguangpushunreadcontent } from '../../store/keys';

// The unread-message case fakes the clock; restoring it here works even when that case fails
// midway.
afterEach(() => vi.useRealTimers());

// The home as its page gets it: kept under its screen key.
const keptMainCtrl = (ctx: AppContext) => ctx.kept.keep(findRoute('app.tab.main').screen, () => mainCtrl(ctx));

describe('home', () => {
  it('is kept with its poster until the kept screens are discarded', () => {
    const { ctx } = requesterContext();
    const first = keptMainCtrl(ctx);
    first.showSlide(2);
    expect(keptMainCtrl(ctx)).toBe(first);
    expect(keptMainCtrl(ctx).state.slide).toBe(2);
    // Discarding drops the cached controller, so the next lookup runs the factory again and starts
    // at slide 0.
    ctx.kept.discardKeptScreens();
    expect(keptMainCtrl(ctx)).not.toBe(first);
    expect(keptMainCtrl(ctx).state.slide).toBe(0);
  });

  it('loops through the four posters both ways', () => {
    const { ctx } = requesterContext();
    const home = keptMainCtrl(ctx);
    const seen = [home.state.slide];
    // Four steps forward give 1, 2, 3, then 4 % 4 = 0; stepping back from 0 gives (-1 + 4) % 4 =
    // 3.
    for (let i = 0; i < 4; i += 1) {
      home.next();
      seen.push(home.state.slide);
    }
    home.previous();
    seen.push(home.state.slide);
    expect(seen).toEqual([0, 1, 2, 3, 0, 3]);
    expect(home.posters).toEqual(['img/poster1.svg', 'img/poster2.svg', 'img/poster3.svg', 'img/poster4.svg']);
  });

  // Each row holds a reply and the toast it must cause; null means no toast.
  it.each([
    ['success', envelope('100', [record()]), null],
    ['no network', { fail: 'network' as const }, errormessage],
    ['a refusal', envelope('401', null, '请重新登录'), '请重新登录'],
  ])('pull-down fetches my applications with force: %s', async (_n, reply, toast) => {
    const kit = requesterContext();
    await kit.signIn();
    kit.http.route(MY_ORDERS_PATH, reply);
    const home = keptMainCtrl(kit.ctx);
    const complete = vi.fn();
    home.refresh(complete);
    // A second pull straight after the first must send its own request, and each pull must call
    // `complete` once, on failure too, or its spinner would stay.
    home.refresh(complete);
    await settle();
    expect(kit.http.requests.map((r) => r.path)).toEqual([MY_ORDERS_PATH, MY_ORDERS_PATH]);
    expect(complete).toHaveBeenCalledTimes(2);
    expect(kit.ctx.notices.overlay).toEqual(toast === null ? { kind: 'none', text: '' } : { kind: 'toast', text: toast });
    await stored();
    if (toast === null) expect(kit.documents.peek(dbMyOrders)).toBeDefined();
  });

  it('opens the request form, my trips and my fees', () => {
    const kit = requesterContext();
    const home = keptMainCtrl(kit.ctx);
    home.openRequest();
    home.openProcess();
    home.openChart();
    expect(kit.navigator.visits.map((v) => v.route)).toEqual(['mainrequest', 'mainprocess', 'mainchart']);
  });

  it('every entry asks for unread messages and takes the arrival hook', async () => {
    vi.useFakeTimers();
    const kit = requesterContext();
    await kit.ctx.store.write(jiguangpushunreadcontent, '1');
    const home = keptMainCtrl(kit.ctx);
    // Creating the controller reads nothing: the stored '1' shows only after `enter`.
    expect(home.message.state.unread).toBe(false);
    home.enter();
    // Advancing by zero lets the pending store read finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(home.message.state.unread).toBe(true);
    expect(kit.ctx.state.updateIconStatus).toBeTypeOf('function');
  });
});
