import { ROUTES, routeBasePath } from './routes';

/** First path segments of the app's own addresses ("login", "app", "tab-maincomment"). */
export const APP_ROOTS: readonly string[] = [...new Set(ROUTES.map((r) => routeBasePath(r).split('/')[1]))];

/** Whether a path is one of the app's addresses, which all open the app's page. */
export function isAppAddress(url: string): boolean {
  const path = url.split('?')[0];
  if (path === '/') return true;
  const segments = path.slice(1).split('/');
  if (!APP_ROOTS.includes(segments[0])) return false;
  return segments.every((s) => {
    let text: string;
    try {
      text = decodeURIComponent(s);
    } catch {
      return false;
    }
    // No dot segments and no dotfile names, even encoded; any other text is a screen's parameter.
    return !text.startsWith('.') && !text.includes('\0');
  });
}
