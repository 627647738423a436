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

/** Asks the service for the linking link and opens it outside the app. */
export async function openTelegramLink(): Promise<void> {
  const link = await AuthService.getLinkTelegramUrl();
  const opener = getLinkOpener();
  if (!(await opener.canOpen(link))) throw new LinkNotOpenableError();
  await opener.open(link);
}

/**
 * The message bar text of a failed linking. Unlike the account dialogs it keeps the whole text
 * form, "Exception: " included, after its own prefix.
 */
export function linkFailureText(error: unknown): string {
  return LINK_TEXTS.failurePrefix + errorText(error);
}
