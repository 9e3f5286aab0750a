import type { Component } from 'vue';

type Loader = () => Promise<Component | { default: Component }>;

const placeholder: Loader = () => import('./PlaceholderPage.vue');

/**
 * The view of each screen, loaded with its own chunk when first opened. Screens not built
 * yet open a page with their title bar.
 */
export const SCREENS: Record<string, Loader> = {
  login: placeholder,
};

export function screenLoader(screen: string): Loader {
  return SCREENS[screen] ?? placeholder;
}
