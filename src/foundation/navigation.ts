import type { Navigator } from '../platform/navigator';

/** Back to the previous screen, or, opened without history (a reload, a link), to `root`. */
export function backOrRoot(navigator: Navigator, root: string): void {
  if (navigator.canGoBack()) navigator.back();
  else void navigator.goRoot(root).catch(() => undefined);
}
