import { createApp } from 'vue';
import './styles.css';
import AppShell from './components/app-shell/app-shell.vue';
import NavBar from './components/nav-bar/nav-bar.vue';
import { docSettings } from './common/doc-settings';
import { launch } from './common/launch';
import { api } from './service/request';
import { settings } from './service/settings';
import { ENTRY_PAGE, findPage, PAGE_TABLE, SHELL_FRAME } from './pages';
import { setPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { pageInAddress } from './platform/nav/web';
import { outsideUrl } from './platform/nav/page-url';
import { pageUrl } from './platform/nav/page-url';

const web = createWebPlatform({
  pages: PAGE_TABLE,
  backend: { serviceBase: settings.serviceBase, api },
  // Word files are shown on the app's watermarked preview page, which reads its input from `data`.
  showWord(path, p) {
    p.storage.set('data', { path, mask: docSettings.mask, sub: docSettings.sub });
    void p.nav.navigateTo(pageUrl('pages/service/ext-docpreview-component'));
  },
});
setPlatform(web.platform);

const app = createApp(AppShell, { stack: web.stack, frame: SHELL_FRAME, overlays: true });
app.component('NavBar', NavBar);
app.mount('#app');

launch();

// A reload reopens the page in the address; a fresh start goes through the entry page.
const again = pageInAddress();
const page = again ? findPage(again.split('?')[0]) : undefined;
if (page && page.path !== ENTRY_PAGE) {
  if (page.tab) void platform.nav.switchTab(outsideUrl(again));
  else void platform.nav.reLaunch(outsideUrl(again));
} else {
  void platform.nav.reLaunch(pageUrl(ENTRY_PAGE));
}
