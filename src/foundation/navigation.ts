import type { Navigator } from '../platform/navigator';
import type { RouteName } from './routes';

/** Back to the previous screen, or, opened without history (a reload, a link), to `root`. */
export function backOrRoot(navigator: Navigator<RouteName>, root: RouteName): void {
  if (navigator.canGoBack()) navigator.back();
  else void navigator.goRoot(root).catch(() => undefined);
}
