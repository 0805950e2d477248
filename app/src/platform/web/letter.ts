import type { NetPort } from '../net';
import '../letter';

export function createWebLetterFacilities() {
  const net: Pick<NetPort, 'openURL'> = {
    openURL(url) {
      // A new browsing context stands for the system browser; where pop-ups are barred, go there.
      // ("noopener" would make open() answer null even on success, so the opener is cut by hand.)
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      else window.location.assign(url);
    },
  };
  return { net };
}
