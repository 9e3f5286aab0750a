/*
 * Checks which addresses createDeviceLinks hands to the launcher and that launcher failures stay
 * inside the adapter. The launcher is a single recorded function, so its exact call list shows
 * both what was passed on and what was dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeviceLinks } from './links';
import { missingPlugin, unimplemented } from './fakes';
import type { LauncherPlugin } from './plugins';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('device links', () => {
  it('hands the dialler and web addresses to the system, nothing else', async () => {
    const launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
    const links = createDeviceLinks(launcher);
    // Everything but digits and plus signs is stripped, giving 13800138000; the empty number below
    // leaves no digits and makes no call.
    links.dial(' 138-0013 8000 ');
    links.dial('');
    links.open('https://apps.example/quorvel');
    links.open('javascript:alert(1)');
    links.open('file:///data/data/app/documents/platformInfo');
    expect(launcher.openUrl.mock.calls).toEqual([[{ url: 'tel:13800138000' }], [{ url: 'https://apps.example/quorvel' }]]);
  });

  it('stays quiet when the launcher is missing or cannot open the address', async () => {
    const refusing = { openUrl: vi.fn(async () => Promise.reject(unimplemented('AppLauncher.openUrl()'))) };
    expect(() => createDeviceLinks(refusing).open('https://apps.example/')).not.toThrow();
    expect(() => createDeviceLinks(missingPlugin<LauncherPlugin>('AppLauncher')).dial('10086')).not.toThrow();
    await settle();
  });
});
