import { AuthService } from '../../services/authService';
import { errorText } from '../../services/errors';
import { getLinkOpener } from '../../services/linkOpener';

export const LINK_TEXTS = {
  failurePrefix: 'Ошибка привязки: ',
  cannotOpen: 'Не удалось открыть ссылку',
};

/** No application can open the link; its text form is the bare message the user sees. */
class LinkNotOpenableError extends Error {
  constructor() {
    super(LINK_TEXTS.cannotOpen);
    this.name = 'LinkNotOpenableError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Asks the service for the linking link and opens it outside the app. Call it from the tap
 * itself: in a browser the tab is opened before the first wait, while the tap still counts.
 */
export async function openTelegramLink(): Promise<void> {
  const opener = getLinkOpener();
  const tab = opener.reserveTab?.();
  try {
    const link = await AuthService.getLinkTelegramUrl();
    if (!(await opener.canOpen(link))) throw new LinkNotOpenableError();
    if (tab) tab.show(link);
    else await opener.open(link);
  } catch (error) {
    tab?.close();
    throw error;
  }
}

/**
 * The message bar text of a failed linking. Unlike the account dialogs it keeps the whole text
 * form, "Exception: " included, after its own prefix.
 */
export function linkFailureText(error: unknown): string {
  return LINK_TEXTS.failurePrefix + errorText(error);
}
