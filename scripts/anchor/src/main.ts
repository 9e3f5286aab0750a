// The anchor: the smallest Ionic Vue tabs app of the project's versions, built and measured beside
// the client by bench:app so its figures have a floor to be read against.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import App from './App.vue';
import StartPage from './StartPage.vue';

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', component: StartPage },
    {
      path: '/tabs/',
      component: () => import('./TabsPage.vue'),
      children: [
        { path: '', redirect: '/tabs/one' },
        { path: 'one', component: () => import('./TabOne.vue') },
        { path: 'two', component: () => import('./TabTwo.vue') },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router);
void router.isReady().then(() => app.mount('#app'));
