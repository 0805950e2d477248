import type { PageTable } from './definitions';
import { createPageStack, type HistoryAdapter } from './page-stack';

/** Navigation on the web: the page stack, with the browser's address and history following it. */
export function createWebNav(pages: PageTable) {
  return createPageStack(pages, createBrowserHistory());
}

/**
 * The browser address follows the top page as `#/pages/...?query`; each page on the stack
 * has one history entry, so the browser's back button is the system back key.
 */
export function createBrowserHistory(): HistoryAdapter {
  let ignorePops = 0;
  const hashOf = (url: string) => `#${url.startsWith('/') ? url : `/${url}`}`;
  const keepSearch = () => `${location.pathname}${location.search}`;
  return {
    push(url) {
      history.pushState({ vaskel: true }, '', `${keepSearch()}${hashOf(url)}`);
    },
    replace(url) {
      history.replaceState({ vaskel: true }, '', `${keepSearch()}${hashOf(url)}`);
    },
    back(n) {
      if (n <= 0) return;
      ignorePops++;
      history.go(-n);
    },
    listen(onSystemBack, onAddress) {
      // Our entries carry our state; an entry without it is one the browser made for an address
      // the user typed (its popstate comes first), and its hashchange opens that page instead of
      // counting as a back.
      let typed = false;
      window.addEventListener('popstate', (e) => {
        if (ignorePops > 0) {
          ignorePops--;
          return;
        }
        if ((e.state as { vaskel?: boolean } | null)?.vaskel) onSystemBack();
        else typed = true;
      });
      window.addEventListener('hashchange', () => {
        if (!typed) return;
        typed = false;
        const url = pageInAddress();
        if (url) onAddress?.(url);
      });
    },
  };
}

/** The page the address names (`#/pages/user/storage?tid=7`), for reopening it after a reload. */
export function pageInAddress(): string {
  const hash = location.hash.replace(/^#/, '');
  return hash.startsWith('/pages/') ? hash : '';
}
