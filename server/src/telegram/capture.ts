import type { Bot, Context } from 'grammy';
import { DateTime } from 'luxon';
import { buildDigest } from '../delivery/digest.js';
import { BOT_TEXTS, dayAndTime } from '../delivery/messages.js';
import {
  MAX_CONTENT_LENGTH,
  MAX_TITLE_LENGTH,
  TASK_CATEGORIES,
  type TaskCategory,
} from '../domain/records.js';
import type { DeliveryRecipient } from '../storage/repository.js';
import { draftKeyboard, noteKeyboard } from './buttons.js';
import type { CommandDeps } from './commands.js';
import { answerer, privateChat } from './replies.js';
import { readMeetingWhen } from './russianDate.js';

/** The app's Russian names of the categories, as /task #категория takes them. */
const CATEGORY_NAMES: readonly [string, TaskCategory][] = [
  ['работа', 'work'],
  ['личное', 'personal'],
  ['проект', 'project'],
  ['другое', 'other'],
  ['обычная', 'other'],
];
const CATEGORY_LABEL: Record<TaskCategory, string> = {
  work: 'Работа',
  personal: 'Личное',
  project: 'Проект',
  other: 'Другое',
};
const DRAFT_KEPT_MS = 24 * 60 * 60 * 1000;
const TRAILING_CATEGORY = /\s*#([\p{L}\p{N}_-]+)\s*$/u;

export type TaskRequest =
  | { readonly kind: 'ok'; readonly title: string; readonly category: TaskCategory }
  | { readonly kind: 'empty' }
  | { readonly kind: 'tooLong' }
  | { readonly kind: 'unknownCategory'; readonly name: string };

/** «Купить хлеб #Личное» → the title and the category ("other" without a mark). */
export function readTaskRequest(text: string): TaskRequest {
  let title = text.trim();
  let category: TaskCategory = 'other';
  const mark = TRAILING_CATEGORY.exec(title);
  if (mark) {
    const name = mark[1].toLocaleLowerCase('ru');
    const found = CATEGORY_NAMES.find(([russian]) => russian === name);
    if (!found) return { kind: 'unknownCategory', name: mark[1] };
    category = found[1];
    title = title.slice(0, mark.index).trim();
  }
  if (title === '') return { kind: 'empty' };
  if (title.length > MAX_TITLE_LENGTH) return { kind: 'tooLong' };
  return { kind: 'ok', title, category };
}

/** First line the title, the rest the content; null when there is no title. */
export function readNote(text: string): { title: string; content: string } | null {
  const [first, ...rest] = text.split('\n');
  const title = first.trim();
  if (title === '') return null;
  return { title, content: rest.join('\n').trim() };
}

const categoryList = () =>
  TASK_CATEGORIES.map((c) => CATEGORY_LABEL[c].toLocaleLowerCase('ru')).join(', ');

/**
 * What a linked private chat writes: plain text becomes a note, /task a task, /meet a meeting
 * (after «Сохранить»), and /tomorrow, /tasks and /help answer. Everything made here is the same
 * record the app makes, through the same stores.
 */
export function installCapture(bot: Bot, deps: CommandDeps): void {
  const { users, store, clock, sender, log, records } = deps;
  const answer = answerer(sender, users, log);
  const nowIso = () => clock.now().toISOString();

  /** The chat's account, or null after telling the chat it is not linked. */
  const linked = async (
    ctx: Context,
  ): Promise<{ chatId: number; recipient: DeliveryRecipient } | null> => {
    const chatId = privateChat(ctx);
    if (chatId === null) return null;
    const account = await users.findByTelegramId(chatId);
    const recipient = account ? await store.findRecipient(account.id) : null;
    if (!recipient) {
      await answer(chatId, BOT_TEXTS.notLinked);
      return null;
    }
    return { chatId, recipient };
  };
  const argument = (ctx: Context) => (typeof ctx.match === 'string' ? ctx.match : '');

  bot.command('help', async (ctx) => {
    const chatId = privateChat(ctx);
    if (chatId !== null) await answer(chatId, BOT_TEXTS.help);
  });

  bot.command('tomorrow', async (ctx) => {
    const chat = await linked(ctx);
    if (!chat) return;
    const { timezone } = chat.recipient;
    const tomorrow = DateTime.fromMillis(clock.now().getTime(), { zone: timezone })
      .plus({ days: 1 })
      .toISODate();
    await answer(chat.chatId, await buildDigest(store, chat.recipient, tomorrow ?? '', false));
  });

  bot.command('tasks', async (ctx) => {
    const chat = await linked(ctx);
    if (!chat) return;
    const titles = await store.openTaskTitles(chat.recipient.userId);
    await answer(
      chat.chatId,
      titles.length === 0
        ? BOT_TEXTS.noOpenTasks
        : [BOT_TEXTS.openTasksHeading, ...titles.map((t) => `• ${t}`)].join('\n'),
    );
  });

  bot.command('task', async (ctx) => {
    const chat = await linked(ctx);
    if (!chat) return;
    const request = readTaskRequest(argument(ctx));
    if (request.kind === 'empty') return answer(chat.chatId, BOT_TEXTS.taskWithoutText);
    if (request.kind === 'tooLong') return answer(chat.chatId, BOT_TEXTS.tooLong);
    if (request.kind === 'unknownCategory') {
      return answer(chat.chatId, BOT_TEXTS.unknownCategory(request.name, categoryList()));
    }
    await records.tasks.create(chat.recipient.userId, {
      title: request.title,
      category: request.category,
      now: nowIso(),
    });
    await answer(chat.chatId, BOT_TEXTS.taskSaved(request.title, CATEGORY_LABEL[request.category]));
  });

  bot.command('meet', async (ctx) => {
    const chat = await linked(ctx);
    if (!chat) return;
    const text = argument(ctx).trim();
    if (text === '') return answer(chat.chatId, BOT_TEXTS.meetWithoutText);
    const { userId, timezone } = chat.recipient;
    const when = readMeetingWhen(text, clock.now().getTime(), timezone);
    if (when.kind === 'refused') return answer(chat.chatId, BOT_TEXTS.meetRefused[when.reason]);
    if (when.title.length > MAX_TITLE_LENGTH) return answer(chat.chatId, BOT_TEXTS.tooLong);
    const draftId = await records.meetingDrafts.save(userId, {
      title: when.title,
      scheduledAt: when.scheduledAt,
      createdAt: nowIso(),
    });
    // A question left unanswered for a day is forgotten; its buttons then say so.
    await records.meetingDrafts.forgetBefore(
      new Date(clock.now().getTime() - DRAFT_KEPT_MS).toISOString(),
    );
    await answer(chat.chatId, BOT_TEXTS.meetAsk(dayAndTime(when.start), when.title), {
      keyboard: draftKeyboard(draftId),
    });
  });

  bot.on('message:text', async (ctx, next) => {
    const text = ctx.message.text;
    // Commands the bot does not know get the help; only plain text becomes a note.
    if (text.startsWith('/')) return next();
    const chat = await linked(ctx);
    if (!chat) return;
    const note = readNote(text);
    if (!note) return answer(chat.chatId, BOT_TEXTS.help);
    if (note.title.length > MAX_TITLE_LENGTH || note.content.length > MAX_CONTENT_LENGTH) {
      return answer(chat.chatId, BOT_TEXTS.noteTooLong);
    }
    const saved = await records.notes.create(chat.recipient.userId, { ...note, now: nowIso() });
    await answer(chat.chatId, BOT_TEXTS.noteSaved, { keyboard: noteKeyboard(saved.id) });
  });
}
