import type { Bot } from 'grammy';
import type { Clock } from '../clock.js';
import { buildDigest } from '../delivery/digest.js';
import { BOT_TEXTS } from '../delivery/messages.js';
import { localDateOf } from '../delivery/zonedTime.js';
import { sha256Hex } from '../security/digest.js';
import type {
  DeliveryStore,
  MeetingDraftStore,
  MeetingStore,
  NoteStore,
  SessionStore,
  TaskStore,
  UserStore,
} from '../storage/repository.js';
import { installCallbacks } from './callbacks.js';
import { installCapture } from './capture.js';
import { answerer, privateChat } from './replies.js';
import { linkFromStart, RELINK_TEXTS, undoFromStart } from './relink.js';
import type { ChatSender, LineLog } from './sender.js';
import { accountTag } from '../logging.js';

export interface CommandDeps {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly store: DeliveryStore;
  readonly clock: Clock;
  readonly sender: ChatSender;
  readonly log: LineLog;
  /** What the chat writes to and what its buttons change. */
  readonly records: {
    readonly notes: NoteStore;
    readonly tasks: TaskStore;
    readonly meetings: MeetingStore;
    readonly meetingDrafts: MeetingDraftStore;
  };
}

const LINK_CODE = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * /start CODE links the chat, /stop unlinks it, /today answers with today's digest; capture.ts
 * reads what else the chat writes, callbacks.ts the buttons.
 */
export function installCommands(bot: Bot, deps: CommandDeps): void {
  const { users, store, clock, sender, log } = deps;
  const answer = answerer(sender, users, log);

  bot.command('start', async (ctx) => {
    const chatId = privateChat(ctx);
    if (chatId === null) {
      if (ctx.chat) await answer(ctx.chat.id, BOT_TEXTS.privateOnly);
      return;
    }
    const code = (typeof ctx.match === 'string' ? ctx.match : '').trim();
    if (code === '') {
      if (await undoFromStart(deps, chatId)) return answer(chatId, RELINK_TEXTS.restored);
      return answer(chatId, BOT_TEXTS.startWithoutCode);
    }
    const userId = LINK_CODE.test(code)
      ? await users.consumeTelegramLinkCode(sha256Hex(code), clock.now().toISOString())
      : null;
    if (userId === null) return answer(chatId, BOT_TEXTS.badCode);
    await linkFromStart(deps, userId, chatId);
    log.info(`Korvela bot: chat ${chatId} linked to account ${accountTag(userId)}`);
    await answer(chatId, BOT_TEXTS.linked);
  });

  bot.command('stop', async (ctx) => {
    const chatId = privateChat(ctx);
    if (chatId === null) return;
    const userId = await users.clearTelegramId(chatId);
    if (userId !== null)
      log.info(`Korvela bot: chat ${chatId} unlinked from account ${accountTag(userId)}`);
    await answer(chatId, userId === null ? BOT_TEXTS.notLinked : BOT_TEXTS.stopped);
  });

  bot.command('today', async (ctx) => {
    const chatId = privateChat(ctx);
    if (chatId === null) return;
    const account = await users.findByTelegramId(chatId);
    const recipient = account ? await store.findRecipient(account.id) : null;
    if (!recipient) return answer(chatId, BOT_TEXTS.notLinked);
    const today = localDateOf(clock.now().getTime(), recipient.timezone);
    await answer(chatId, await buildDigest(store, recipient, today));
  });

  installCapture(bot, deps);
  installCallbacks(bot, deps);

  bot.on('message', async (ctx) => {
    const chatId = privateChat(ctx);
    if (chatId !== null) await answer(chatId, BOT_TEXTS.help);
  });
}
