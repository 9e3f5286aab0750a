import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import '../theme/theme.css';

import App from './App.vue';
import { APP_CONTEXT } from './appContext';
import { createAppRouter } from './router';
import { createRouterNavigator } from './navigator';
import { ionicDialogs } from './dialogs';
import { buildSettings, isLoopbackHost, type SettingsSource } from '../foundation/settings';
import { createAppContext } from '../foundation/createContext';
import type { AppContext } from '../foundation/context';
import { startApp } from '../foundation/appStart';
import { resolveServiceHost } from '../platform/web';
import { choosePlatform } from './platformChoice';

const env = { ...(import.meta.env as SettingsSource) };
env.VITE_API_SERVICE = resolveServiceHost(env.VITE_API_SERVICE ?? '');
// A page served over plain HTTP from this machine talks to its own server the same way.
if (import.meta.env.VITE_API_SERVICE === '@origin' && window.location.protocol === 'http:' && isLoopbackHost(window.location.host)) {
  env.VITE_API_SCHEME = 'http';
}
const settings = buildSettings(env);

const router = createAppRouter();
const navigator = createRouterNavigator(router);

// Start-up runs in a few tasks rather than one, so a slow phone answers a tap in between.
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  // The push client reads the stored credentials through the context, which is built after it.
  let ctx: AppContext | null = null;
  const platform = await choosePlatform({
    dialogs: ionicDialogs,
    navigator,
    push: {
      baseUrl: `${settings.apiScheme}${settings.apiservice}/`,
      credentials: async () => ((await ctx?.commonService.platInfo()) ?? null) as Record<string, unknown> | null,
    },
  });
  const context = createAppContext(platform, settings);
  ctx = context;
  await nextTask();

  const app = createApp(App)
    .use(IonicVue, { mode: 'ios', swipeBackEnabled: false, backButtonText: '', innerHTMLTemplatesEnabled: false, tabButtonLayout: 'icon-top' })
    .use(router)
    .provide(APP_CONTEXT, context);

  await router.isReady();
  await nextTask();
  app.mount('#app');
  await nextTask();
  startApp(context, () => document.querySelector('ion-content')?.scrollToTop?.());
}

void start();
