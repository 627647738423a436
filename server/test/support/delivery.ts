import { Api } from 'grammy';
import type { Clock } from '../../src/clock.js';
import { DeliveryScheduler } from '../../src/delivery/scheduler.js';
import type { Repository } from '../../src/storage/repository.js';
import {
  TelegramSender,
  type ChatSender,
  type LineLog,
  type SendOutcome,
  textNow,
} from '../../src/telegram/sender.js';
import type { FakeBotApi } from './fakeBotApi.js';

/** A log that keeps its lines for the test to read. */
export function recordingLog(): LineLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (line) => lines.push(line), warn: (line) => lines.push(line) };
}

/** Real Bot API calls to the fake, without the per-chat pause so that tests do not wait. */
export function senderTo(fake: FakeBotApi, clock?: Clock): TelegramSender {
  const api = new Api(fake.token, { apiRoot: fake.url });
  const now = clock ? () => clock.now().getTime() : Date.now;
  return new TelegramSender(api, { perSecond: 1000, perChatMs: 0 }, 10, now);
}

/** Notes the test clock's time at every send, to check precision against the due instant. */
export function timedSender(
  inner: ChatSender,
  clock: Clock,
): ChatSender & { times: { text: string; at: string }[] } {
  const times: { text: string; at: string }[] = [];
  return {
    delivers: inner.delivers,
    times,
    async send(chatId, message, userId, options): Promise<SendOutcome> {
      let written: string | null = null;
      const outcome = await inner.send(chatId, () => (written = textNow(message)), userId, options);
      if ((outcome.kind === 'sent' || outcome.kind === 'logged') && written !== null) {
        times.push({ text: written, at: clock.now().toISOString() });
      }
      return outcome;
    },
  };
}

export function schedulerFor(
  repository: Repository,
  sender: ChatSender,
  clock: Clock,
  log: LineLog,
  owner?: string,
) {
  return new DeliveryScheduler({
    store: repository.delivery,
    users: repository.users,
    sender,
    clock,
    log,
    owner,
  });
}
