import { LinkBlockedError, type LinkOpener } from './linkOpener';

/** Schemes a browser hands to a page or an installed application; nothing that runs script. */
const OPENABLE = /^(https?|tg):/i;

const WAITING_TEXT = 'Открываем Telegram…';

/**
 * Cuts the new tab off from this page before anything loads in it, so the page it shows cannot
 * reach back into the app ("noopener" would do the same, but then the browser does not say
 * whether it opened the tab at all).
 */
function openTab(url: string): Window | null {
  const tab = window.open(url, '_blank');
  if (tab) tab.opener = null;
  return tab;
}

/**
 * In the browser a link opens in a new browsing context, so the app stays where it was; the
 * native opener's web path would replace the app's page.
 */
export const expoLinkOpener: LinkOpener = {
  canOpen: (url) => Promise.resolve(OPENABLE.test(url.trim())),
  async open(url) {
    if (!openTab(url)) throw new LinkBlockedError(url);
  },
  reserveTab() {
    const tab = openTab('');
    if (!tab) return undefined;
    try {
      tab.document.title = WAITING_TEXT;
      tab.document.body.textContent = WAITING_TEXT;
    } catch {
      // Only a courtesy while the link is on its way.
    }
    return {
      show(url) {
        if (tab.closed) throw new LinkBlockedError(url);
        tab.location.replace(url);
      },
      close: () => tab.close(),
    };
  },
};
