import { readonly, ref, type Ref } from 'vue';

/** Where the side menu stays open beside the content and a list shows the detail beside it (Ionic's "lg"). */
export const WIDE_QUERY = '(min-width: 992px)';

let wide: Ref<boolean> | null = null;

/** Whether the window is a desk's: followed as the window is resized. */
export function wideWindow(): Readonly<Ref<boolean>> {
  if (wide === null) {
    const query = typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_QUERY) : null;
    const state = ref(query?.matches ?? false);
    query?.addEventListener('change', (event) => (state.value = event.matches));
    wide = state;
  }
  return readonly(wide);
}
