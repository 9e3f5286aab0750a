// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The mock, the stubbed globals and the module cache outlive a test, and dialogs.ts keeps its
// fetch promise in a module variable, so all three are cleared.
afterEach(() => {
  vi.doUnmock('./alertShell');
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('dialogs before the alert code has arrived', () => {
  it("fall back to the browser's dialog when its code cannot be fetched, and fetch it again for the next", async () => {
    // Read each time the mock factory runs, so changing it later decides how the next fetch ends.
    let offline = true;
    // Holds just what `show` uses of an alert; the empty query result leaves no text to break
    // between words.
    const create = vi.fn(async () => ({ querySelectorAll: () => [], present: async () => undefined, onDidDismiss: async () => undefined }));
    vi.doMock('./alertShell', () => {
      if (offline) throw new Error('Failed to fetch dynamically imported module');
      return { alertController: { create } };
    });
    // Imported after the mock is registered, so the lazy import inside `loadAlert` meets the mock.
    const { ionicDialogs } = await import('./dialogs');
    const confirm = vi.fn(() => true);
    const alert = vi.fn();
    vi.stubGlobal('confirm', confirm);
    vi.stubGlobal('alert', alert);
    const chosen: string[] = [];
    const buttons = [
      { text: '否', role: 'cancel' as const, handler: () => chosen.push('no') },
      { text: '是', role: 'confirm' as const, handler: () => chosen.push('yes') },
    ];

    // A cancel and a confirm button together lead to `window.confirm`; its true runs the confirm
    // handler and records "yes".
    await ionicDialogs.show({ title: '提示', message: '是否继续派车?', buttons });
    expect(confirm).toHaveBeenCalledWith('提示\n\n是否继续派车?');
    confirm.mockReturnValue(false);
    await ionicDialogs.show({ title: '提示', message: '是否继续派车?', buttons });
    // With no cancel button there is nothing to choose: `window.alert` shows the text, then the
    // first button's handler records "ok".
    await ionicDialogs.show({ title: '提示', message: '提交失败', buttons: [{ text: '确定', role: 'confirm', handler: () => chosen.push('ok') }] });
    expect(alert).toHaveBeenCalledWith('提示\n\n提交失败');
    expect(chosen).toEqual(['yes', 'no', 'ok']);

    offline = false;
    // Clears the cached modules so the factory runs again. `ionicDialogs` is still the same
    // object, so this passes only because the failed fetch set its stored promise back to null.
    vi.resetModules();
    await ionicDialogs.show({ title: '提示', message: '提交成功', buttons: [] });
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ header: '提示', message: '提交成功' }));
  });
});
