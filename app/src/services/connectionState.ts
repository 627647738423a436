import { ValueNotifier } from './appState';
import { RequestTimeoutError, TransportError } from './errors';

/** Whether the service answers; while it does not, the time of the copy the screens show. */
export type ConnectionState =
  { readonly offline: false } | { readonly offline: true; readonly copyTime: Date };

/** What an editor or a row action says when its change did not reach the service. */
export const NOT_SAVED_OFFLINE_TEXT = 'Нет связи — изменение не сохранено';

const ONLINE: ConnectionState = { offline: false };

export const connectionNotifier = new ValueNotifier<ConnectionState>(
  () => ONLINE,
  (a, b) =>
    a.offline === b.offline &&
    (!a.offline || !b.offline || a.copyTime.getTime() === b.copyTime.getTime()),
);

/** True for the failures that mean "no answer" rather than a bad answer. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof TransportError || error instanceof RequestTimeoutError;
}

export function reportOnline(): void {
  connectionNotifier.value = ONLINE;
}

/** Keeps the earliest copy time of a stretch without connection: the oldest list shown. */
export function reportOffline(copyTime: Date): void {
  const current = connectionNotifier.value;
  if (current.offline && current.copyTime.getTime() <= copyTime.getTime()) return;
  connectionNotifier.value = { offline: true, copyTime };
}
