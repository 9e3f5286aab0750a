import { onMounted, onUnmounted, ref, type Ref } from 'vue';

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
