import type { InlineKeyboardButton, InlineKeyboardMarkup } from 'grammy/types';
import { BUTTONS } from '../delivery/messages.js';

/**
 * Callback data of the bot's buttons. It names a record and an action only: never an account,
 * a session or anything secret. Whoever presses is known from Telegram's own report of the chat,
 * and every action looks the record up within that chat's account, so data made up by hand
 * reaches nothing but the presser's own records.
 */
export type ButtonAction =
  /** A reminded meeting, with the start (epoch seconds) the reminder was about. */
  | {
      readonly kind: 'meetingDone' | 'meetingSnooze';
      readonly meetingId: number;
      readonly startSec: number;
    }
  | { readonly kind: 'noteToTask' | 'noteDelete'; readonly noteId: number }
  | { readonly kind: 'draftSave' | 'draftCancel'; readonly draftId: number };

const PREFIX: Record<ButtonAction['kind'], string> = {
  meetingDone: 'md',
  meetingSnooze: 'ms',
  noteToTask: 'nt',
  noteDelete: 'nd',
  draftSave: 'ds',
  draftCancel: 'dc',
};
const KIND_OF = new Map(Object.entries(PREFIX).map(([kind, prefix]) => [prefix, kind]));
const ID = /^[1-9][0-9]{0,15}$/;

export function encodeAction(action: ButtonAction): string {
  switch (action.kind) {
    case 'meetingDone':
    case 'meetingSnooze':
      return `${PREFIX[action.kind]}:${action.meetingId}:${action.startSec}`;
    case 'noteToTask':
    case 'noteDelete':
      return `${PREFIX[action.kind]}:${action.noteId}`;
    case 'draftSave':
    case 'draftCancel':
      return `${PREFIX[action.kind]}:${action.draftId}`;
  }
}

const safeId = (text: string | undefined): number | null =>
  text !== undefined && ID.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;

/** Null for anything the bot did not write. */
export function decodeAction(data: string): ButtonAction | null {
  const [prefix, first, second, ...more] = data.split(':');
  const kind = KIND_OF.get(prefix) as ButtonAction['kind'] | undefined;
  const id = safeId(first);
  if (!kind || id === null || more.length > 0) return null;
  if (kind === 'meetingDone' || kind === 'meetingSnooze') {
    const startSec = second !== undefined && /^-?[0-9]{1,12}$/.test(second) ? Number(second) : null;
    return startSec === null ? null : { kind, meetingId: id, startSec };
  }
  if (second !== undefined) return null;
  if (kind === 'noteToTask' || kind === 'noteDelete') return { kind, noteId: id };
  return { kind, draftId: id };
}

const button = (text: string, action: ButtonAction): InlineKeyboardButton => ({
  text,
  callback_data: encodeAction(action),
});

/** A button's label names its meeting when one message reminds of several. */
const shortTitle = (title: string) => (title.length > 24 ? `${title.slice(0, 23)}…` : title);

export interface RemindedMeeting {
  readonly meetingId: number;
  readonly startSec: number;
  readonly title: string;
}

/**
 * «✓ Готово» and «Отложить на 10 мин» for each reminded meeting, and «Открыть в Korvela» when
 * the service knows its public address (Telegram takes only http(s) links on buttons).
 */
export function reminderKeyboard(
  meetings: readonly RemindedMeeting[],
  openUrl: string | null,
): InlineKeyboardMarkup {
  const several = meetings.length > 1;
  const rows: InlineKeyboardButton[][] = meetings.map((m) => {
    const ids = { meetingId: m.meetingId, startSec: m.startSec };
    const suffix = several ? `: ${shortTitle(m.title)}` : '';
    return [
      button(`${BUTTONS.done}${suffix}`, { kind: 'meetingDone', ...ids }),
      button(several ? `${BUTTONS.snoozeShort}${suffix}` : BUTTONS.snooze, {
        kind: 'meetingSnooze',
        ...ids,
      }),
    ];
  });
  if (openUrl) rows.push([{ text: BUTTONS.open, url: openUrl }]);
  return { inline_keyboard: rows };
}

export const noteKeyboard = (noteId: number): InlineKeyboardMarkup => ({
  inline_keyboard: [
    [
      button(BUTTONS.makeTask, { kind: 'noteToTask', noteId }),
      button(BUTTONS.deleteNote, { kind: 'noteDelete', noteId }),
    ],
  ],
});

export const draftKeyboard = (draftId: number): InlineKeyboardMarkup => ({
  inline_keyboard: [
    [
      button(BUTTONS.save, { kind: 'draftSave', draftId }),
      button(BUTTONS.cancel, { kind: 'draftCancel', draftId }),
    ],
  ],
});

/** The keyboard without the buttons about one meeting; undefined when nothing is left. */
export function withoutMeeting(
  keyboard: InlineKeyboardMarkup | undefined,
  meetingId: number,
): InlineKeyboardMarkup | undefined {
  if (!keyboard) return undefined;
  const rows = keyboard.inline_keyboard
    .map((row) =>
      row.filter((b) => {
        if (!('callback_data' in b) || typeof b.callback_data !== 'string') return true;
        const action = decodeAction(b.callback_data);
        return !(action && 'meetingId' in action && action.meetingId === meetingId);
      }),
    )
    .filter((row) => row.length > 0);
  return rows.length > 0 ? { inline_keyboard: rows } : undefined;
}
