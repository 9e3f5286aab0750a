/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Each .vue import gets this one loose component type, so plain TypeScript does not check a
  // component's props here.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'virtual:outlet-parts' {
  /** Fetches what the shell's router outlet loads of its own once it is in the page. */
  export function prefetchOutletParts(): Promise<void>;
}

/**
 * This merges with Vite's own ImportMetaEnv. Values arrive as text or undefined, so a flag set to
 * "false" is still a truthy string and must be compared as text.
 */
interface ImportMetaEnv {
  readonly VITE_API_SERVICE?: string;
  readonly VITE_API_SCHEME?: string;
  readonly VITE_DEBUG_MODE?: string;
  readonly VITE_IS_ANDROID?: string;
  readonly VITE_URL_FOR_ANDROID?: string;
  readonly VITE_URL_FOR_ANDROID_COMMENT?: string;
  readonly VITE_URL_FOR_IOS?: string;
  readonly VITE_URL_FOR_IOS_COMMENT?: string;
  readonly VITE_HELP_URL?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_JPUSH_APPKEY?: string;
  readonly VITE_DEV_USER?: string;
  readonly VITE_DEV_PASSWORD?: string;
  readonly VITE_INITIAL_PASSWORD?: string;
}
