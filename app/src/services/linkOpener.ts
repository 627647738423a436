/** Opens links in an external application; behind an interface so tests can record calls. */
export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

let activeOpener: LinkOpener | undefined;

export function setLinkOpener(opener: LinkOpener): void {
  activeOpener = opener;
}

export function getLinkOpener(): LinkOpener {
  if (!activeOpener) throw new Error('Не задан способ открывать ссылки');
  return activeOpener;
}
