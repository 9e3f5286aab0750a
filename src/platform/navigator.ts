/** Route parameters as the address carries them: always text. */
export type RouteParams = Record<string, string>;

/** Screen navigation by route name, with a history; the app names its routes as `R`. */
export interface Navigator<R extends string = string> {
  go(route: R, params?: RouteParams): Promise<void>;
  back(): void;
  canGoBack(): boolean;
  /** The current address path, for example "/login". */
  currentPath(): string;
  /** Goes to a route and forgets the history before it. */
  goRoot(route: R, params?: RouteParams): Promise<void>;
  /** Starts fetching what a route's screens need, for a visit that is likely to follow. */
  prepare?(route: R, params?: RouteParams): void;
}
