import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file while it streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Small files compile in little time; a hint costs their first load more than it saves. */
const MIN_SIZE = 16 * 1024;

/**
 * Marks the app's larger script files so the browser compiles their functions on its streaming thread
 * as they arrive, instead of one by one on the main thread at their first call: a start mounts
 * its first screen in shorter tasks. Browsers without the hint read it as a plain comment.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the preload helper has written its lines at the top.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.code.length >= MIN_SIZE && !file.code.startsWith(COMPILE_HINT)) file.code = COMPILE_HINT + file.code;
        }
      },
    },
  };
}
