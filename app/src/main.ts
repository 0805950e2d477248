import { createApp } from 'vue';
import './styles.css';
import AppShell from './components/app-shell/app-shell.vue';
import NavBar from './components/nav-bar/nav-bar.vue';
import { launch } from './common/launch';
import { ENTRY_PAGE, findPage } from './pages';
import { setPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { pageInAddress } from './platform/web/history';

const web = createWebPlatform();
setPlatform(web.platform);

const app = createApp(AppShell, { stack: web.stack, overlays: true });
app.component('NavBar', NavBar);
app.mount('#app');

launch();

// A reload reopens the page in the address; a fresh start goes through the entry page.
const again = pageInAddress();
const page = again ? findPage(again.split('?')[0]) : undefined;
if (page && page.path !== ENTRY_PAGE) {
  if (page.tab) void platform.nav.switchTab(again);
  else void platform.nav.reLaunch(again);
} else {
  void platform.nav.reLaunch(`/${ENTRY_PAGE}`);
}
