// The floor of the start-up bench: the least an Ionic Vue app is, in the shape of Ionic's blank starter
// (an outlet, a router with one eager page, mounted once the router is ready), its page showing one heading
// and one button. Built by the same toolchain as the app; its button is found by the same selector as the
// login's.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

const Login = defineComponent(
  () => () =>
    h(IonPage, () =>
      h(IonContent, () =>
        h('section', { class: 'account-section' }, [
          h('h1', '账号登录'),
          h('button', { type: 'button', class: 'primary-button' }, '点击登录'),
        ]),
      ),
    ),
);

const App = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));

const router = createRouter({ history: createWebHistory('/'), routes: [{ path: '/:rest(.*)*', component: Login }] });
const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router);
router.isReady().then(() => app.mount('#app'));
