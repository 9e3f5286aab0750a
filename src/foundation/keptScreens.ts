/**
 * Controllers of the kept screens, by screen name. A kept page asks for its controller on
 * every entry; after discardKeptScreens() it gets a new one.
 */
export interface KeptScreens {
  keep<T>(screen: string, create: () => T): T;
  has(screen: string): boolean;
  discardKeptScreens(): void;
}

export function createKeptScreens(): KeptScreens {
  const kept = new Map<string, unknown>();
  return {
    keep<T>(screen: string, create: () => T): T {
      if (!kept.has(screen)) kept.set(screen, create());
      return kept.get(screen) as T;
    },
    has: (screen) => kept.has(screen),
    discardKeptScreens: () => kept.clear(),
  };
}
