import type { Bot, Context } from 'grammy';
import type { InlineKeyboardMarkup } from 'grammy/types';
import { DateTime } from 'luxon';
import { BOT_TEXTS, dayAndTime } from '../delivery/messages.js';
import { SNOOZE_MINUTES, snoozeKey } from '../delivery/plan.js';
import { instantOf } from '../delivery/zonedTime.js';
import { parseLocalDateTime } from '../domain/localDateTime.js';
import type { DeliveryMeeting, DeliveryRecipient } from '../storage/repository.js';
import { decodeAction, withoutMeeting, type ButtonAction } from './buttons.js';
import type { CommandDeps } from './commands.js';

const MINUTE_MS = 60_000;
const SNOOZE_MS = 10 * MINUTE_MS;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The buttons under the bot's messages. Telegram names the chat a press came from; the action
 * runs within the account linked to that chat, and only on the record the reminder or answer was
 * about: a moved, deleted or finished one leaves everything as it is and says so.
 */
export function installCallbacks(bot: Bot, deps: CommandDeps): void {
  const { users, store, clock, records, log } = deps;

  /** The message under the pressed button: its text, and its buttons after this press. */
  const edit = async (ctx: Context, text: string, keyboard?: InlineKeyboardMarkup) => {
    await ctx
      .editMessageText(text, keyboard ? { reply_markup: keyboard } : {})
      .catch((error: unknown) => log.warn(`Korvela bot: message edit failed: ${String(error)}`));
  };
  const shownText = (ctx: Context) => {
    const message = ctx.callbackQuery?.message;
    return message && 'text' in message ? (message.text ?? '') : '';
  };
  const shownKeyboard = (ctx: Context) => {
    const message = ctx.callbackQuery?.message;
    return message && 'reply_markup' in message ? message.reply_markup : undefined;
  };

  /** The meeting as the reminder knew it, or null when it has moved, gone or been done. */
  const remindedMeeting = async (
    recipient: DeliveryRecipient,
    meetingId: number,
    startSec: number,
  ): Promise<{ meeting: DeliveryMeeting; start: DateTime } | null> => {
    const meeting = await store.findMeeting(recipient.userId, meetingId);
    if (!meeting || meeting.status !== 'scheduled') return null;
    const start = instantOf(meeting.scheduledAt, recipient.timezone);
    if (!start || Math.round(start.toMillis() / 1000) !== startSec) return null;
    return { meeting, start };
  };

  const act = async (ctx: Context, recipient: DeliveryRecipient, action: ButtonAction) => {
    const { userId, timezone } = recipient;
    const now = clock.now().getTime();
    switch (action.kind) {
      case 'meetingDone': {
        const found = await remindedMeeting(recipient, action.meetingId, action.startSec);
        if (!found) return BOT_TEXTS.staleReminder;
        // The same change as the app's check mark: this occurrence alone is done.
        await records.meetings.setStatus(userId, action.meetingId, 'done');
        await edit(
          ctx,
          `${shownText(ctx)}\n${BOT_TEXTS.meetingDone(found.meeting.title)}`,
          withoutMeeting(shownKeyboard(ctx), action.meetingId),
        );
        return BOT_TEXTS.doneAnswer;
      }
      case 'meetingSnooze': {
        const found = await remindedMeeting(recipient, action.meetingId, action.startSec);
        if (!found) return BOT_TEXTS.staleReminder;
        const startMs = found.start.toMillis();
        // Whole minutes, so that presses within one minute (or in two processes) make one row;
        // never later than a minute before the start.
        const dueMs = Math.min(
          Math.ceil((now + SNOOZE_MS) / MINUTE_MS) * MINUTE_MS,
          startMs - MINUTE_MS,
        );
        if (dueMs <= now) return BOT_TEXTS.tooLateToSnooze;
        const startAt = iso(startMs);
        const dueAt = iso(dueMs);
        await store.enqueue(
          [
            {
              key: snoozeKey(action.meetingId, startAt, dueAt),
              kind: 'reminder',
              userId,
              meetingId: action.meetingId,
              startAt,
              minutesBefore: SNOOZE_MINUTES,
              localDate: null,
              timezone: null,
              dueAt,
              expiresAt: startAt,
            },
          ],
          new Set(),
        );
        const time = DateTime.fromMillis(dueMs, { zone: timezone }).toFormat('HH:mm');
        await edit(
          ctx,
          `${shownText(ctx)}\n⏰ ${BOT_TEXTS.snoozed(time)}`,
          withoutMeeting(shownKeyboard(ctx), action.meetingId),
        );
        return BOT_TEXTS.snoozed(time);
      }
      case 'noteToTask': {
        const note = (await records.notes.list(userId)).find((n) => n.id === action.noteId);
        if (!note) return BOT_TEXTS.staleButton;
        await records.tasks.create(userId, { title: note.title, category: 'other', now: iso(now) });
        // A task has a title only: a note with more text stays, so that nothing is lost.
        const keepsText = note.content.trim() !== '';
        if (!keepsText) await records.notes.delete(userId, note.id);
        const text = BOT_TEXTS.noteMadeTask(note.title) + (keepsText ? BOT_TEXTS.noteKept : '');
        await edit(ctx, text);
        return BOT_TEXTS.noteMadeTask(note.title);
      }
      case 'noteDelete': {
        if (!(await records.notes.delete(userId, action.noteId))) return BOT_TEXTS.staleButton;
        await edit(ctx, BOT_TEXTS.noteDeleted);
        return BOT_TEXTS.noteDeleted;
      }
      case 'draftSave': {
        const draft = await records.meetingDrafts.take(userId, action.draftId);
        const scheduledAt = draft ? parseLocalDateTime(draft.scheduledAt) : null;
        if (!draft || !scheduledAt) return BOT_TEXTS.staleButton;
        const start = instantOf(draft.scheduledAt, timezone);
        if (!start || start.toMillis() <= now) {
          await edit(ctx, BOT_TEXTS.meetRefused.past);
          return BOT_TEXTS.meetRefused.past;
        }
        await records.meetings.create(userId, { title: draft.title, scheduledAt, rule: null });
        const text = BOT_TEXTS.meetSaved(dayAndTime(start), draft.title);
        await edit(ctx, text);
        return text;
      }
      case 'draftCancel': {
        if (!(await records.meetingDrafts.take(userId, action.draftId))) {
          return BOT_TEXTS.staleButton;
        }
        await edit(ctx, BOT_TEXTS.meetCancelled);
        return BOT_TEXTS.meetCancelled;
      }
    }
  };

  bot.on('callback_query:data', async (ctx) => {
    const query = ctx.callbackQuery;
    const chat = query.message?.chat;
    let notice: string;
    try {
      // Only presses in the private chat the button was sent to, by that chat's own user.
      const ownChat = chat?.type === 'private' && chat.id === query.from.id;
      const account = ownChat ? await users.findByTelegramId(chat.id) : null;
      const recipient = account ? await store.findRecipient(account.id) : null;
      const action = decodeAction(query.data);
      if (!ownChat || !action) notice = BOT_TEXTS.staleButton;
      else if (!recipient) notice = BOT_TEXTS.notLinked;
      else notice = await act(ctx, recipient, action);
    } catch (error) {
      log.warn(`Korvela bot: button failed: ${String(error)}`);
      notice = BOT_TEXTS.failed;
    }
    await ctx
      .answerCallbackQuery({ text: notice.slice(0, 200) })
      .catch((error: unknown) => log.warn(`Korvela bot: callback answer failed: ${String(error)}`));
  });
}
