import { DateTime } from 'luxon';
import type { DeliveryRecipient, DeliveryStore } from '../storage/repository.js';
import { digestText } from './messages.js';
import { instantOf } from './zonedTime.js';

/** The digest of one local day of the account: its scheduled meetings in order, open tasks. */
export async function buildDigest(
  store: DeliveryStore,
  recipient: DeliveryRecipient,
  localDate: string,
): Promise<string> {
  const zone = recipient.timezone;
  const dayStart = DateTime.fromISO(localDate, { zone }).startOf('day');
  const dayEnd = dayStart.plus({ days: 1 });
  const rows = await store.userMeetingsBetween(
    recipient.userId,
    dayStart.toMillis(),
    dayEnd.toMillis(),
  );
  const meetings = rows
    .map((row) => ({ start: instantOf(row.scheduledAt, zone), title: row.title, id: row.id }))
    .filter(
      (m): m is { start: DateTime; title: string; id: number } =>
        m.start !== null && m.start >= dayStart && m.start < dayEnd,
    )
    .sort((a, b) => a.start.toMillis() - b.start.toMillis() || a.id - b.id);
  const openTasks = await store.openTaskTitles(recipient.userId);
  return digestText({ date: dayStart, meetings, openTasks });
}
