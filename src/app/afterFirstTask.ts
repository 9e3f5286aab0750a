import { onMounted, onUnmounted, ref, watch, type Ref } from 'vue';

/**
 * Turns true in the task after the screen is mounted: parts below the first view (a list's
 * rows, a pull refresher) are built then, so a start's mounting runs as two shorter tasks.
 */
export function useAfterFirstTask(): Ref<boolean> {
  const ready = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  onMounted(() => {
    timer = setTimeout(() => {
      timer = null;
      ready.value = true;
    }, 0);
  });
  onUnmounted(() => {
    if (timer !== null) clearTimeout(timer);
  });
  return ready;
}

/**
 * A copy of a value that follows it one task later: a part out of view (the page beside the
 * one shown) then draws a new list in a task of its own, after the part in view.
 */
export function useOneTaskLater<T>(source: () => T): Readonly<Ref<T>> {
  const copy = ref(source()) as Ref<T>;
  let timer: ReturnType<typeof setTimeout> | null = null;
  watch(source, (value) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      copy.value = value;
    }, 0);
  });
  onUnmounted(() => {
    if (timer !== null) clearTimeout(timer);
  });
  return copy;
}
