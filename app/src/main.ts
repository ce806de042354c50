/*
 * Starts the app, passes the pending start to the web font loader, and hides the launch image
 * whether the start succeeds or fails.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import { start } from './start';
import { hideLaunchImage } from './platform/launchImage';
import { loadWebFont } from './app/webFont';

const started = start('#app');
loadWebFont(started);

started
  .catch((error) => {
    console.error('Dulvex could not start:', error);
    // Setting the text replaces everything in the body, so nothing half-mounted stays beside the
    // message.
    document.body.textContent = 'Dulvex 无法启动，请检查网络后重试。';
    document.body.style.cssText = 'color:var(--dulvex-on-ink);padding:40px 24px;font-family:sans-serif;';
  })
  .finally(() => void hideLaunchImage());
