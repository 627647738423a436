import { DateTime } from 'luxon';
import type { DeliveryRecipient, DeliveryStore } from '../storage/repository.js';
import { digestText } from './messages.js';
import { instantOf } from './zonedTime.js';

/** How far back a meeting never marked done is still shown as overdue. */
const OVERDUE_DAYS = 7;

type Dated = { start: DateTime; title: string; id: number };

async function meetingsBetween(
  store: DeliveryStore,
  recipient: DeliveryRecipient,
  from: DateTime,
  to: DateTime,
): Promise<Dated[]> {
  const zone = recipient.timezone;
  const rows = await store.userMeetingsBetween(recipient.userId, from.toMillis(), to.toMillis());
  return rows
    .map((row) => ({ start: instantOf(row.scheduledAt, zone), title: row.title, id: row.id }))
    .filter((m): m is Dated => m.start !== null && m.start >= from && m.start < to)
    .sort((a, b) => a.start.toMillis() - b.start.toMillis() || a.id - b.id);
}

/**
 * The digest of one local day of the account: its scheduled meetings in order, then (with
 * `withOverdue`) the meetings of the week before never marked done, then the open tasks.
 */
export async function buildDigest(
  store: DeliveryStore,
  recipient: DeliveryRecipient,
  localDate: string,
  withOverdue = true,
): Promise<string> {
  const dayStart = DateTime.fromISO(localDate, { zone: recipient.timezone }).startOf('day');
  const meetings = await meetingsBetween(store, recipient, dayStart, dayStart.plus({ days: 1 }));
  const overdue = withOverdue
    ? await meetingsBetween(store, recipient, dayStart.minus({ days: OVERDUE_DAYS }), dayStart)
    : [];
  const openTasks = await store.openTaskTitles(recipient.userId);
  return digestText({ date: dayStart, meetings, openTasks, overdue });
}
