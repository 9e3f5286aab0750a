import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import '../theme/theme.css';

import App from './App.vue';
import { APP_CONTEXT } from '../kit/appContext';
import { DETAIL_LOADS, DETAIL_PANE } from '../kit/openDetail';
import { createAppRouter } from './router';
import { createRouterNavigator, prefetchViews } from './navigator';
import { guardHistoryBack } from './historyGuard';
import { revealPagesAfterDialogs } from './overlayReveal';
import { ionicDialogs } from './dialogs';
import { buildSettings, isLoopbackHost, type SettingsSource } from '../foundation/settings';
import { createAppContext } from '../foundation/createContext';
import type { AppContext } from '../foundation/context';
import { startApp } from '../foundation/appStart';
import { resolveServiceHost } from '../platform/web';
import { choosePlatform } from './platformChoice';
import { registerAppWorker } from '../platform/web/serviceWorker';
import { prefetchOutletParts } from 'virtual:outlet-parts';
import { resumeSession } from '../session/login/sessionPush';

const env = { ...(import.meta.env as SettingsSource) };
env.VITE_API_SERVICE = resolveServiceHost(env.VITE_API_SERVICE ?? '');
// A page served over plain HTTP from this machine talks to its own server the same way.
if (import.meta.env.VITE_API_SERVICE === '@origin' && window.location.protocol === 'http:' && isLoopbackHost(window.location.host)) {
  env.VITE_API_SCHEME = 'http';
}
const settings = buildSettings(env);

const router = createAppRouter();
const navigator = createRouterNavigator(router);

/** Before the browser asks for notifications (after a login), one sentence on why. */
function explainNotifications(): Promise<boolean> {
  let wanted = false;
  return ionicDialogs
    .show({
      title: '接收消息通知',
      message: '允许通知后，即使关闭了应用，也能及时收到新的审批、派车和出车任务。',
      buttons: [
        { text: '以后再说', role: 'cancel' },
        { text: '允许通知', role: 'confirm', handler: () => (wanted = true) },
      ],
    })
    .then(() => wanted);
}

// Start-up runs in a few tasks rather than one, so a slow phone answers a tap in between.
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  // The screens of the address opened (the frame and its tab after a reload) are fetched while
  // the app starts, not once the router gets to them.
  prefetchViews(router, `${window.location.pathname}${window.location.search}`);
  void prefetchOutletParts().catch(() => undefined);
  // The push client reads the stored credentials through the context, which is built after it.
  let ctx: AppContext | null = null;
  let mountedNow: () => void = () => undefined;
  const mounted = new Promise<void>((resolve) => (mountedNow = resolve));
  const platform = await choosePlatform({
    dialogs: ionicDialogs,
    navigator,
    mounted,
    push: {
      baseUrl: `${settings.apiScheme}${settings.apiservice}/`,
      credentials: async () => ((await ctx?.commonService.platInfo()) ?? null) as Record<string, unknown> | null,
      explain: explainNotifications,
    },
  });
  const context = createAppContext(platform, settings);
  ctx = context;
  guardHistoryBack(router, context);
  revealPagesAfterDialogs(document);
  await nextTask();

  const app = createApp(App)
    .use(IonicVue, { mode: 'ios', swipeBackEnabled: false, backButtonText: '', innerHTMLTemplatesEnabled: false, tabButtonLayout: 'icon-top' })
    .use(router)
    .provide(APP_CONTEXT, context)
    // The lists' code comes with the detail's first pull, not with the first load.
    .provide(DETAIL_LOADS, () => import('./detailLoads').then((m) => m.DETAIL_LOAD_TABLE))
    // The detail beside a list at a desk: its code comes with the first record opened there.
    .provide(DETAIL_PANE, () => import('../requester/applicationdetail/ApplicationdetailPane.vue').then((m) => m.default));

  await router.isReady();
  await nextTask();
  app.mount('#app');
  mountedNow();
  await nextTask();
  startApp(context, () => document.querySelector('ion-content')?.scrollToTop?.());
  // A reload while logged in hears of new work and shows the last login, as the login did.
  void resumeSession(context, router.currentRoute.value.path);
  // Built apps only: the development server's modules are not precached.
  void registerAppWorker(import.meta.env.PROD);
  // Once signed in, the worker keeps the screens of the user's roles on the device.
  const keepFiles = (path: string) => {
    if (path.startsWith('/app/')) void import('./roleFiles').then((m) => m.keepFilesOfUser(context));
  };
  router.afterEach((to) => keepFiles(to.path));
  keepFiles(router.currentRoute.value.path);
}

void start();
