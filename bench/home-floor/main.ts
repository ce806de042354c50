// The floor of the home bench: the least an Ionic Vue app does to show a rider's vehicle and whether its
// recorder answers. A hub page with one button; its tap opens a home page that fetches the vehicle from the
// same endpoint the home screen reads and, with the same MQTT library, connects over WebSocket, publishes
// one command to the recorder's channel at QoS 1 and shows "已连接" on its acknowledgement. What it needs to
// know of the rider (session, ids, the broker's address) the bench hands it before it starts.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, defineComponent, h, onMounted, ref } from 'vue';
import { IonApp, IonContent, IonPage, IonRouterOutlet, IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

interface Rider {
  token: string;
  userId: string;
  bindingId: string;
  deviceCode: string;
  mqttUrl: string;
  appKey: string;
}
const rider = (window as unknown as { __rider: Rider }).__rider;

const Hub = defineComponent(() => {
  const router = useIonRouter();
  return () =>
    h(IonPage, { 'data-screen': 'hub' }, () =>
      h(IonContent, () => h('button', { type: 'button', class: 'open-home', onClick: () => router.push('/home') }, '骑行数据')),
    );
});

const Home = defineComponent(() => {
  const name = ref('');
  const link = ref('未连接');
  onMounted(() => {
    void fetch('/api/web/get_cheji', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${rider.token}` },
      body: new URLSearchParams({ bangdinglist_id: rider.bindingId }).toString(),
    })
      .then((res) => res.json())
      .then((reply: { pingpainame?: string }) => (name.value = String(reply.pingpainame ?? '')));
    void import('mqtt').then(({ default: mqtt }) => {
      const client = mqtt.connect(rider.mqttUrl, {
        clientId: `${rider.appKey}:${rider.userId}:floor${Math.random().toString(36).slice(2, 8)}`,
        username: rider.userId,
        password: rider.token,
        protocolVersion: 4,
        keepalive: 60,
      });
      client.on('connect', () => {
        client.subscribe(rider.userId, { qos: 1 });
        client.publish(rider.deviceCode, 'remote_park_monitored|1|00000001', { qos: 1 }, (error) => {
          if (!error) link.value = '已连接';
        });
      });
    });
  });
  return () =>
    h(IonPage, { 'data-screen': 'home' }, () =>
      h(IonContent, () => h('section', { class: 'vehicle' }, [h('h2', name.value), h('p', link.value)])),
    );
});

const App = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/home', component: Home },
    { path: '/:rest(.*)*', component: Hub },
  ],
});
const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router);
void router.isReady().then(() => app.mount('#app'));
