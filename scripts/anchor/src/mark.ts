// The anchor's first useful paint, marked as the client marks its screens: the first frame that
// shows the page with no transition running.
import { onMounted } from 'vue';

export function useFirstPaintMark(route: string): void {
  onMounted(() => {
    const look = () => {
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (moving) requestAnimationFrame(look);
      else setTimeout(() => performance.mark('first-useful-paint', { detail: { route } }), 0);
    };
    requestAnimationFrame(look);
  });
}
