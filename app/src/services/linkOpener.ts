/** Opens links in an external application; behind an interface so tests can record calls. */
export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
  /**
   * In a browser a new tab may be opened only while a tap is being handled: a link that arrives
   * from the service seconds later would be blocked. This opens the tab at the tap, to be given
   * the link when it comes. Absent where links go to another application anyway; undefined when
   * the browser refused even then.
   */
  reserveTab?(): ReservedTab | undefined;
}

/** A tab opened ahead of its link. */
export interface ReservedTab {
  /** Sends the tab to `url`; fails with LinkBlockedError when the user has closed it meanwhile. */
  show(url: string): void;
  /** The link did not come: the empty tab goes. */
  close(): void;
}

/** The browser would not open a new tab for the link; a tap on a button showing it will. */
export class LinkBlockedError extends Error {
  constructor(readonly url: string) {
    super('Браузер не дал открыть ссылку');
    this.name = 'LinkBlockedError';
  }
}

let activeOpener: LinkOpener | undefined;

export function setLinkOpener(opener: LinkOpener): void {
  activeOpener = opener;
}

export function getLinkOpener(): LinkOpener {
  if (!activeOpener) throw new Error('Не задан способ открывать ссылки');
  return activeOpener;
}
