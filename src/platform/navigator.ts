/** Route parameters as the address carries them: always text. */
export type RouteParams = Record<string, string>;

/** Screen navigation by route name, with a history. */
export interface Navigator {
  go(route: string, params?: RouteParams): Promise<void>;
  back(): void;
  canGoBack(): boolean;
  /** The current address path, for example "/login". */
  currentPath(): string;
  /** Goes to a route and forgets the history before it. */
  goRoot(route: string, params?: RouteParams): Promise<void>;
  /** Starts fetching what a route's screens need, for a visit that is likely to follow. */
  prepare?(route: string, params?: RouteParams): void;
}
