import type { AppLifecycle } from '../lifecycle';

/** A scriptable life cycle: tests fire ready, pause, resume and the back key. */
export interface MemoryLifecycle extends AppLifecycle {
  fireReady(): void;
  firePause(): void;
  fireResume(): void;
  /** Runs the back-key handler of the highest priority, as the device would. */
  pressBack(): void;
  exited: number;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const ready: (() => void)[] = [];
  const pause: (() => void)[] = [];
  const resume: (() => void)[] = [];
  const back: { priority: number; handler: () => void }[] = [];
  let isReady = false;
  const life: MemoryLifecycle = {
    exited: 0,
    onReady(h) {
      if (isReady) h();
      else ready.push(h);
    },
    onPause: (h) => void pause.push(h),
    onResume: (h) => void resume.push(h),
    onBackButton: (priority, handler) => void back.push({ priority, handler }),
    exitApp() {
      life.exited += 1;
    },
    fireReady() {
      isReady = true;
      for (const h of ready.splice(0)) h();
    },
    firePause: () => pause.forEach((h) => h()),
    fireResume: () => resume.forEach((h) => h()),
    pressBack() {
      const top = [...back].sort((a, b) => b.priority - a.priority)[0];
      top?.handler();
    },
  };
  return life;
}
