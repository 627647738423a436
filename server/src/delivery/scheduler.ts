import { randomBytes } from 'node:crypto';
import { DateTime } from 'luxon';
import type { Clock } from '../clock.js';
import type {
  DeliveryMeeting,
  DeliveryRecipient,
  DeliveryStore,
  NewOutboxMessage,
  OutboxMessage,
  UserStore,
} from '../storage/repository.js';
import { reminderKeyboard, type RemindedMeeting } from '../telegram/buttons.js';
import {
  backoffMs,
  type ChatSender,
  type LineLog,
  type MessageText,
  type SendOptions,
  textNow,
} from '../telegram/sender.js';
import { loggableKey } from '../logging.js';
import { buildDigest } from './digest.js';
import { BOT_TEXTS, reminderText } from './messages.js';
import { quietPeriodAt } from './quietHours.js';
import {
  digestFor,
  mergeRanges,
  planDigests,
  planReminders,
  reminderFor,
  reminderIntervals,
  SNOOZE_MINUTES,
  type PlannedMessage,
} from './plan.js';
import { instantOf } from './zonedTime.js';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** A held message is sent from memory only while at least this much of its lease is left. */
const LEASE_MARGIN_MS = 30_000;

export interface SchedulerOptions {
  readonly store: DeliveryStore;
  readonly users: UserStore;
  readonly sender: ChatSender;
  readonly clock: Clock;
  readonly log: LineLog;
  /** This process's name on its leases; random unless given. */
  readonly owner?: string;
  /** How long a claimed message is this process's alone; longer than one send can take. */
  readonly leaseMs?: number;
  /**
   * How far ahead messages enter the outbox: enough that a planning pass every few seconds has
   * them waiting at their instant, short enough that a row rarely outlives an edit.
   */
  readonly lookaheadMs?: number;
  /** Downtime longer than this is not caught up on. */
  readonly maxCatchUpMs?: number;
  readonly planEveryMs?: number;
  readonly sendEveryMs?: number;
  /** Finished outbox rows are kept this long, then forgotten. */
  readonly keepFinishedMs?: number;
  /** The web address that opens a meeting; null when the service's public address is unknown. */
  readonly meetingUrl?: (meetingId: number) => string | null;
  /** Told each message's outcome (the metrics count them); `reason` is a short fixed word. */
  readonly onOutcome?: (outcome: DeliveryOutcome, reason: string) => void;
}

export type DeliveryOutcome = 'sent' | 'retried' | 'dropped';

const iso = (ms: number) => new Date(ms).toISOString();

const toNew = (m: PlannedMessage): NewOutboxMessage =>
  m.kind === 'reminder'
    ? {
        key: m.key,
        kind: m.kind,
        userId: m.userId,
        meetingId: m.meetingId,
        startAt: m.startAt,
        minutesBefore: m.minutesBefore,
        localDate: null,
        timezone: null,
        dueAt: m.dueAt,
        expiresAt: m.expiresAt,
      }
    : {
        key: m.key,
        kind: m.kind,
        userId: m.userId,
        meetingId: null,
        startAt: null,
        minutesBefore: null,
        localDate: m.localDate,
        timezone: m.timezone,
        dueAt: m.dueAt,
        expiresAt: m.expiresAt,
      };

type Resolution =
  | {
      readonly action: 'send';
      readonly chatId: number | null;
      readonly text: MessageText;
      /** Set for reminders: what their buttons act on. */
      readonly reminded?: RemindedMeeting;
      /** A reminder that came due in quiet hours and goes out at their end. */
      readonly heldByQuiet?: boolean;
    }
  | { readonly action: 'discard' }
  | { readonly action: 'later'; readonly at: string }
  | { readonly action: 'drop'; readonly why: string };

type SendResolution = Extract<Resolution, { action: 'send' }>;

/**
 * Sends reminders and digests. Planning reads the current meetings and settings on every pass
 * and puts what falls due soon into the outbox under a key that names the meeting, its start and
 * the interval; sending claims due rows with a lease and checks each against the current data
 * once more, so edits, deletions, completed meetings and changed settings made before the moment
 * of sending take effect. What is sent stays recorded, so neither a restart nor a second process
 * sends it again.
 */
export class DeliveryScheduler {
  private readonly owner: string;
  private readonly leaseMs: number;
  private readonly lookaheadMs: number;
  private readonly maxCatchUpMs: number;
  private readonly keepFinishedMs: number;
  private timers: NodeJS.Timeout[] = [];
  private planning: Promise<void> | null = null;
  private sending: Promise<number> | null = null;
  /**
   * Messages that reached the chat but whose 'sent' record failed (a full disk, say), with the
   * instant they went out. Their rows stay pending under this process's lease; they are recorded
   * before anything else is claimed, so this process never sends them a second time.
   */
  private readonly unrecorded = new Map<number, { key: string; at: string }>();
  /**
   * Claimed messages a failed pass did not get to, with their lease end. They stay this
   * process's until then, so the next pass takes them up at once instead of letting a short
   * reminder wait out the lease and miss its meeting.
   */
  private held: { message: OutboxMessage; leaseUntil: number }[] = [];

  constructor(private readonly options: SchedulerOptions) {
    this.owner = options.owner ?? `${process.pid}-${randomBytes(6).toString('hex')}`;
    this.leaseMs = options.leaseMs ?? 2 * MINUTE_MS;
    this.lookaheadMs = options.lookaheadMs ?? 10_000;
    this.maxCatchUpMs = options.maxCatchUpMs ?? 7 * DAY_MS;
    this.keepFinishedMs = options.keepFinishedMs ?? 30 * DAY_MS;
  }

  private now(): number {
    return this.options.clock.now().getTime();
  }

  /** Plans and then sends what is due; the timers call the two halves separately. */
  async runOnce(): Promise<number> {
    await this.plan();
    return this.sendDue();
  }

  /** Runs planning and sending on timers; neither overlaps itself. */
  start(): void {
    const every = (ms: number, job: () => Promise<unknown>) => {
      const timer = setInterval(() => {
        job().catch((error: unknown) =>
          this.options.log.warn(`Korvela delivery: ${String(error)}`),
        );
      }, ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(this.options.planEveryMs ?? 5000, () => this.plan());
    every(this.options.sendEveryMs ?? 1000, () => this.sendDue());
    void this.plan()
      .then(() => this.sendDue())
      .catch((error: unknown) => this.options.log.warn(`Korvela delivery: ${String(error)}`));
  }

  async stop(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    await Promise.allSettled([this.planning, this.sending]);
    await this.recordUnrecorded().catch((error: unknown) =>
      this.options.log.warn(
        `Korvela delivery: ${String(error)}; ${this.unrecorded.size} sent message(s) left unrecorded`,
      ),
    );
  }

  plan(): Promise<void> {
    this.planning ??= this.planPass().finally(() => (this.planning = null));
    return this.planning;
  }

  sendDue(): Promise<number> {
    this.sending ??= this.sendPass().finally(() => (this.sending = null));
    return this.sending;
  }

  /**
   * Covers due instants in (the previous pass's now, now + lookahead]: what came due while the
   * service was down, what was added since the last pass, and what comes due soon.
   */
  private async planPass(): Promise<void> {
    const { store, sender, log } = this.options;
    const now = this.now();
    const stored = await store.readPlannedUntil();
    const from = stored === null ? now : Math.max(Date.parse(stored), now - this.maxCatchUpMs);
    const to = now + this.lookaheadMs;
    if (to <= from) return;

    const recipients = new Map<number, DeliveryRecipient>();
    for (const r of await store.listRecipients(!sender.delivers)) recipients.set(r.userId, r);
    const intervals = new Set<number>();
    for (const r of recipients.values()) {
      for (const minutes of reminderIntervals(r.reminderSettings)) intervals.add(minutes);
    }
    const ranges = mergeRanges(
      [...intervals].map((m): [number, number] => [from + m * MINUTE_MS, to + m * MINUTE_MS]),
    );
    const meetings = new Map<number, DeliveryMeeting>();
    for (const [start, end] of ranges) {
      for (const m of await store.scheduledMeetingsBetween(start, end)) {
        meetings.set(m.id, m);
      }
    }
    const planned = [
      ...planReminders([...meetings.values()], recipients, from, to),
      ...planDigests(recipients.values(), from, to),
    ];
    const late = new Set(planned.filter((m) => Date.parse(m.expiresAt) <= now).map((m) => m.key));
    const added = await store.enqueue(planned.map(toNew), late);
    for (const key of added) {
      if (late.has(key)) {
        log.warn(
          `Korvela delivery: ${loggableKey(key)} came due while the service was down; too late, dropped`,
        );
        this.options.onOutcome?.('dropped', 'late');
      }
    }
    await store.advancePlannedUntil(iso(now));
    await store.purgeFinishedBefore(iso(now - this.keepFinishedMs));
  }

  private async sendPass(): Promise<number> {
    const { store } = this.options;
    let handled = 0;
    // While storage still fails this throws, and nothing new is claimed or sent.
    await this.recordUnrecorded();
    // Only while enough of the lease is left for a send; later another pass may claim them.
    const stillOurs = this.now() + LEASE_MARGIN_MS;
    const held = this.held.splice(0).filter((h) => h.leaseUntil > stillOurs);
    await this.deliverAll(held);
    handled += held.length;
    for (;;) {
      const now = this.now();
      const leaseUntil = now + this.leaseMs;
      const batch = await store.claimDue(iso(now), this.owner, iso(leaseUntil), 20);
      await this.deliverAll(batch.map((message) => ({ message, leaseUntil })));
      handled += batch.length;
      if (batch.length < 20) return handled;
    }
  }

  /**
   * Checks each message against the current data, then sends: reminders that one pass finds due
   * for one account go out together as one message (several due in the same minute, or held
   * through quiet hours), each other message alone. A storage failure keeps what is left for the
   * next pass.
   */
  private async deliverAll(batch: { message: OutboxMessage; leaseUntil: number }[]) {
    const groups = new Map<number, { message: OutboxMessage; resolution: SendResolution }[]>();
    const sends: { message: OutboxMessage; resolution: SendResolution }[][] = [];
    let done = 0;
    try {
      for (const { message } of batch) {
        const resolution = await this.settle(message);
        done += 1;
        if (!resolution) continue;
        const entry = { message, resolution };
        if (!resolution.reminded) {
          sends.push([entry]);
          continue;
        }
        const group = groups.get(message.userId);
        if (group) group.push(entry);
        else {
          const fresh = [entry];
          groups.set(message.userId, fresh);
          sends.push(fresh);
        }
      }
    } catch (error) {
      this.held.push(...batch.slice(done));
      throw error;
    }
    const leaseOf = new Map(batch.map((b) => [b.message.id, b.leaseUntil]));
    const holdAll = (entries: { message: OutboxMessage }[]) => {
      for (const { message } of entries) {
        this.held.push({ message, leaseUntil: leaseOf.get(message.id) ?? 0 });
      }
    };
    try {
      await this.joinTheMinute(groups, leaseOf);
    } catch (error) {
      holdAll(sends.flat());
      throw error;
    }
    for (const [i, group] of sends.entries()) {
      try {
        await this.sendGroup(group);
      } catch (error) {
        holdAll(sends.slice(i + 1).flat());
        throw error;
      }
    }
  }

  /**
   * Adds to each account's reminders those of its others that fall due later in the same
   * minute, so that they make one message instead of several a few seconds apart.
   */
  private async joinTheMinute(
    groups: Map<number, { message: OutboxMessage; resolution: SendResolution }[]>,
    leaseOf: Map<number, number>,
  ): Promise<void> {
    const { store } = this.options;
    for (const [userId, group] of groups) {
      const now = this.now();
      const leaseUntil = now + this.leaseMs;
      const minuteEnd = Math.floor(now / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
      await this.planAhead(userId, now, minuteEnd);
      const early = await store.claimUserRemindersBefore(
        userId,
        iso(minuteEnd),
        iso(now),
        this.owner,
        iso(leaseUntil),
        20,
      );
      for (const [i, message] of early.entries()) {
        leaseOf.set(message.id, leaseUntil);
        try {
          const resolution = await this.settle(message);
          if (resolution) group.push({ message, resolution });
        } catch (error) {
          this.held.push(...early.slice(i).map((m) => ({ message: m, leaseUntil })));
          throw error;
        }
      }
    }
  }

  /**
   * Puts the account's reminders due in (fromMs, toMs) into the outbox now rather than at the
   * next planning passes, which look only a few seconds ahead.
   */
  private async planAhead(userId: number, fromMs: number, toMs: number): Promise<void> {
    const { store } = this.options;
    const recipient = await store.findRecipient(userId);
    if (!recipient) return;
    const planned: PlannedMessage[] = [];
    for (const minutes of reminderIntervals(recipient.reminderSettings)) {
      const lead = minutes * MINUTE_MS;
      for (const meeting of await store.userMeetingsBetween(userId, fromMs + lead, toMs + lead)) {
        const reminder = reminderFor(meeting, recipient, minutes);
        const due = reminder ? Date.parse(reminder.dueAt) : NaN;
        if (reminder && due > fromMs && due < toMs) planned.push(reminder);
      }
    }
    if (planned.length > 0) await store.enqueue(planned.map(toNew), new Set());
  }

  /** Ends what no longer goes out; gives what is to be sent. */
  private async settle(message: OutboxMessage): Promise<SendResolution | null> {
    const { store, log } = this.options;
    const now = this.now();
    const resolution = await this.resolve(message, now);
    if (resolution.action === 'send') return resolution;
    if (resolution.action === 'discard') await store.discard(message.id, this.owner);
    else if (resolution.action === 'later') {
      await store.release(message.id, this.owner, resolution.at, null);
    } else {
      log.warn(`Korvela delivery: ${loggableKey(message.key)} dropped: ${resolution.why}`);
      this.options.onOutcome?.('dropped', resolution.why);
      await store.finish(message.id, this.owner, 'dropped', iso(now), resolution.why);
    }
    return null;
  }

  private async sendGroup(group: { message: OutboxMessage; resolution: SendResolution }[]) {
    const { store, sender, users, log } = this.options;
    const [{ message: first, resolution }] = group;
    const reminded = group.flatMap((g) => (g.resolution.reminded ? [g.resolution.reminded] : []));
    const held = group.some((g) => g.resolution.heldByQuiet);
    // Written when the message's turn comes; parts whose meeting has started by then are left
    // out, and when none is left nothing is sent.
    const text = () => {
      const parts = group.flatMap((g) => textNow(g.resolution.text) ?? []);
      if (parts.length === 0) return null;
      return [...(held ? [BOT_TEXTS.quietBatchHeading] : []), ...parts].join('\n');
    };
    const options: SendOptions =
      reminded.length > 0
        ? {
            urgent: true,
            keyboard: reminderKeyboard(
              reminded,
              reminded.length === 1
                ? (this.options.meetingUrl?.(reminded[0].meetingId) ?? null)
                : null,
            ),
          }
        : { urgent: true };
    const outcome = await sender.send(resolution.chatId, text, first.userId, options);
    const at = iso(this.now());
    if (outcome.kind === 'expired') {
      for (const { message } of group) {
        log.warn(
          `Korvela delivery: ${loggableKey(message.key)} dropped: the meeting started before its turn`,
        );
        this.options.onOutcome?.('dropped', 'expired');
        await store.finish(message.id, this.owner, 'dropped', at, 'the meeting has started');
      }
      return;
    }
    if (outcome.kind === 'sent' || outcome.kind === 'logged') {
      // All of the message is out: should one record fail, the rest wait to be recorded too.
      for (const { message } of group) {
        this.unrecorded.set(message.id, { key: message.key, at });
        this.options.onOutcome?.('sent', outcome.kind);
      }
      return this.recordUnrecorded();
    }
    for (const { message } of group) {
      switch (outcome.kind) {
        case 'blocked':
          this.options.onOutcome?.('dropped', 'blocked');
          await store.finish(message.id, this.owner, 'failed', at, outcome.reason);
          break;
        case 'rejected':
          log.warn(
            `Korvela delivery: ${loggableKey(message.key)} refused (${outcome.reason}); dropped`,
          );
          this.options.onOutcome?.('dropped', 'rejected');
          await store.finish(message.id, this.owner, 'failed', at, outcome.reason);
          break;
        case 'retry': {
          const wait = Math.max(outcome.afterMs, backoffMs(message.attempts));
          await store.release(message.id, this.owner, iso(this.now() + wait), outcome.reason);
          log.info(
            `Korvela delivery: ${loggableKey(message.key)} not sent (${outcome.reason}); retrying in ${Math.round(wait / 1000)} s`,
          );
          this.options.onOutcome?.('retried', 'retry');
          break;
        }
      }
    }
    if (outcome.kind === 'blocked') {
      if (resolution.chatId !== null) await users.clearTelegramId(resolution.chatId);
      log.warn(`Korvela delivery: chat ${resolution.chatId} blocked the bot; unlinked`);
    }
  }

  private async recordSent(id: number, key: string, at: string): Promise<void> {
    const { store, log } = this.options;
    let recorded: boolean;
    try {
      recorded = await store.finish(id, this.owner, 'sent', at, null);
    } catch (error) {
      this.unrecorded.set(id, { key, at });
      log.warn(
        `Korvela delivery: ${loggableKey(key)} was sent but not recorded; recording it again later`,
      );
      throw error;
    }
    if (!recorded)
      log.warn(`Korvela delivery: ${loggableKey(key)} was sent after its lease ran out`);
    else log.info(`Korvela delivery: ${loggableKey(key)} sent`);
  }

  private async recordUnrecorded(): Promise<void> {
    for (const [id, { key, at }] of this.unrecorded) {
      this.unrecorded.delete(id);
      await this.recordSent(id, key, at);
    }
  }

  /** Checks a claimed message against the current data and builds its text. */
  private async resolve(message: OutboxMessage, now: number): Promise<Resolution> {
    const { store, sender } = this.options;
    const recipient = await store.findRecipient(message.userId);
    if (!recipient || (sender.delivers && recipient.chatId === null)) return { action: 'discard' };
    const zone = recipient.timezone;

    if (message.kind === 'reminder') {
      const minutesBefore = message.minutesBefore;
      if (message.meetingId === null || minutesBefore === null) return { action: 'discard' };
      const meeting = await store.findMeeting(message.userId, message.meetingId);
      if (!meeting || meeting.status !== 'scheduled') return { action: 'discard' };
      const start = instantOf(meeting.scheduledAt, zone);
      if (!start || iso(start.toMillis()) !== message.startAt) return { action: 'discard' };
      const startMs = start.toMillis();
      const snoozed = minutesBefore === SNOOZE_MINUTES;
      const intervals = reminderIntervals(recipient.reminderSettings);
      if (!snoozed && !intervals.includes(minutesBefore)) return { action: 'discard' };
      if (now >= startMs) return { action: 'drop', why: 'the meeting has started' };
      // Sent late (after downtime, retries or quiet hours), a reminder can meet a shorter one for
      // the same meeting that is due too; that one says as much, so the user is not told twice.
      const shorterDue =
        !snoozed && intervals.some((m) => m < minutesBefore && now >= startMs - m * MINUTE_MS);
      if (shorterDue) return { action: 'drop', why: 'a shorter reminder is due as well' };
      const quiet = quietPeriodAt(recipient.quietHours, now, zone);
      if (quiet) {
        // Held until the quiet hours end, unless the meeting itself falls inside them: then
        // only its last reminder goes out, at its own time.
        if (startMs >= quiet.endMs) return { action: 'later', at: iso(quiet.endMs) };
        if (!snoozed && intervals.some((m) => m < minutesBefore && startMs - m * MINUTE_MS > now)) {
          return { action: 'drop', why: 'quiet hours; a later reminder for the meeting follows' };
        }
      }
      // Written when the message's turn to go comes, so the time left it names is true then; a
      // reminder whose meeting has started by that moment is dropped rather than sent late.
      const text = () => {
        const at = this.now();
        if (at >= startMs) return null;
        return reminderText({
          title: meeting.title,
          start,
          minutesBefore: snoozed
            ? Math.round((startMs - Date.parse(message.dueAt)) / MINUTE_MS)
            : minutesBefore,
          now: DateTime.fromMillis(at, { zone }),
        });
      };
      return {
        action: 'send',
        chatId: recipient.chatId,
        text,
        reminded: {
          meetingId: meeting.id,
          startSec: Math.round(startMs / 1000),
          title: meeting.title,
        },
        heldByQuiet:
          !quiet && quietPeriodAt(recipient.quietHours, Date.parse(message.dueAt), zone) !== null,
      };
    }

    if (message.localDate === null || message.timezone !== zone) return { action: 'discard' };
    const digest = digestFor(recipient, message.localDate);
    if (!digest) return { action: 'discard' };
    // The digest time may have changed since the row was planned: follow it.
    if (Date.parse(digest.dueAt) > now + 1000) return { action: 'later', at: digest.dueAt };
    if (now >= Date.parse(digest.expiresAt)) {
      return { action: 'drop', why: 'too late for the day’s digest' };
    }
    const text = await buildDigest(store, recipient, message.localDate);
    return { action: 'send', chatId: recipient.chatId, text };
  }
}
