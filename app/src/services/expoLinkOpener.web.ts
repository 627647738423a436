import type { LinkOpener } from './linkOpener';

/** Schemes a browser hands to a page or an installed application; nothing that runs script. */
const OPENABLE = /^(https?|tg):/i;

/**
 * In the browser a link opens in a new browsing context, so the app stays where it was; the
 * native opener's web path would replace the app's page. "noopener" keeps the new page from
 * reaching back into this one.
 */
export const expoLinkOpener: LinkOpener = {
  canOpen: (url) => Promise.resolve(OPENABLE.test(url.trim())),
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};
