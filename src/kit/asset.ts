/** The address of one of the app's own files (a picture under public/), wherever the app is served from. */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
