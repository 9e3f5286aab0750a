import { ref } from 'vue';

/**
 * The side menu is built at the first tap on its button, not with the frame, so a start paints
 * its first tab without it; its code is fetched once the frame has painted and the phone is idle.
 */
export function createSideMenuGate() {
  const wanted = ref(false);
  let built = false;
  let markBuilt: () => void = () => undefined;
  const whenBuilt = new Promise<void>((resolve) => (markBuilt = resolve));
  return {
    /** Whether the frame should hold the menu. */
    wanted,
    /** Called by the menu once it is in the page. */
    built(): void {
      built = true;
      markBuilt();
    },
    /** The menu button's tap. Before the menu exists the button's own toggle finds nothing, so this opens it once built. */
    tapped(open: () => unknown): void {
      if (built) return;
      wanted.value = true;
      void whenBuilt.then(open);
    },
  };
}

export const sideMenuGate = createSideMenuGate();
