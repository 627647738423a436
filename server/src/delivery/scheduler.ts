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
import { backoffMs, type ChatSender, type LineLog, type MessageText } from '../telegram/sender.js';
import { buildDigest } from './digest.js';
import { reminderText } from './messages.js';
import {
  digestFor,
  mergeRanges,
  planDigests,
  planReminders,
  reminderIntervals,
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
}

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
  | { readonly action: 'send'; readonly chatId: number | null; readonly text: MessageText }
  | { readonly action: 'discard' }
  | { readonly action: 'later'; readonly at: string }
  | { readonly action: 'drop'; readonly why: string };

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
        log.warn(`Korvela delivery: ${key} came due while the service was down; too late, dropped`);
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

  private async deliverAll(batch: { message: OutboxMessage; leaseUntil: number }[]) {
    for (const [i, { message }] of batch.entries()) {
      try {
        await this.deliver(message);
      } catch (error) {
        this.held.push(...batch.slice(i + 1));
        throw error;
      }
    }
  }

  private async deliver(message: OutboxMessage): Promise<void> {
    const { store, sender, users, log } = this.options;
    const now = this.now();
    const resolution = await this.resolve(message, now);
    if (resolution.action === 'discard') return store.discard(message.id, this.owner);
    if (resolution.action === 'later') {
      return store.release(message.id, this.owner, resolution.at, null);
    }
    if (resolution.action === 'drop') {
      log.warn(`Korvela delivery: ${message.key} dropped: ${resolution.why}`);
      await store.finish(message.id, this.owner, 'dropped', iso(now), resolution.why);
      return;
    }
    const outcome = await sender.send(resolution.chatId, resolution.text, message.userId, {
      urgent: true,
    });
    const at = iso(this.now());
    switch (outcome.kind) {
      case 'sent':
      case 'logged':
        return this.recordSent(message.id, message.key, at);
      case 'expired':
        log.warn(`Korvela delivery: ${message.key} dropped: the meeting started before its turn`);
        await store.finish(message.id, this.owner, 'dropped', at, 'the meeting has started');
        return;
      case 'blocked':
        if (resolution.chatId !== null) await users.clearTelegramId(resolution.chatId);
        log.warn(`Korvela delivery: chat ${resolution.chatId} blocked the bot; unlinked`);
        await store.finish(message.id, this.owner, 'failed', at, outcome.reason);
        return;
      case 'rejected':
        log.warn(`Korvela delivery: ${message.key} refused (${outcome.reason}); dropped`);
        await store.finish(message.id, this.owner, 'failed', at, outcome.reason);
        return;
      case 'retry': {
        const wait = Math.max(outcome.afterMs, backoffMs(message.attempts));
        await store.release(message.id, this.owner, iso(this.now() + wait), outcome.reason);
        return;
      }
    }
  }

  private async recordSent(id: number, key: string, at: string): Promise<void> {
    const { store, log } = this.options;
    let recorded: boolean;
    try {
      recorded = await store.finish(id, this.owner, 'sent', at, null);
    } catch (error) {
      this.unrecorded.set(id, { key, at });
      log.warn(`Korvela delivery: ${key} was sent but not recorded; recording it again later`);
      throw error;
    }
    if (!recorded) log.warn(`Korvela delivery: ${key} was sent after its lease ran out`);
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
      const intervals = reminderIntervals(recipient.reminderSettings);
      if (!intervals.includes(minutesBefore)) return { action: 'discard' };
      if (now >= start.toMillis()) return { action: 'drop', why: 'the meeting has started' };
      // Sent late (after downtime or retries), a reminder can meet a shorter one for the same
      // meeting that is due too; that one says as much, so the user is not told twice.
      const shorterDue = intervals.some(
        (m) => m < minutesBefore && now >= start.toMillis() - m * MINUTE_MS,
      );
      if (shorterDue) return { action: 'drop', why: 'a shorter reminder is due as well' };
      // Written when the message's turn to go comes, so the time left it names is true then; a
      // reminder whose meeting has started by that moment is dropped rather than sent late.
      const text = () => {
        const at = this.now();
        if (at >= start.toMillis()) return null;
        return reminderText({
          title: meeting.title,
          start,
          minutesBefore,
          now: DateTime.fromMillis(at, { zone }),
        });
      };
      return { action: 'send', chatId: recipient.chatId, text };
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
