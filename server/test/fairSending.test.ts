import { Api } from 'grammy';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_RATE_LIMITS,
  MAX_WAITING_PER_CHAT,
  TelegramSender,
  type SendOutcome,
} from '../src/telegram/sender.js';
import { startFakeBotApi, type FakeBotApi } from './support/fakeBotApi.js';

/** Time that moves only when the sender waits, and then at once: minutes of pacing in a blink. */
function virtualTime(start = 1_000_000) {
  let now = start;
  return {
    now: () => now,
    sleep: async (ms: number) => {
      now += Math.max(0, ms);
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

describe('a fair send queue', () => {
  let fake: FakeBotApi;
  beforeAll(async () => {
    fake = await startFakeBotApi();
  });
  afterAll(() => fake.close());

  const senderAt = (time: ReturnType<typeof virtualTime>) =>
    new TelegramSender(
      new Api(fake.token, { apiRoot: fake.url }),
      DEFAULT_RATE_LIMITS,
      10,
      time.now,
      null,
      time.sleep,
    );

  it('serves another chat’s reminder within seconds of a flood of answers to one chat', async () => {
    const time = virtualTime();
    const sender = senderAt(time);
    const flood: Promise<SendOutcome>[] = [];
    for (let i = 0; i < 300; i += 1) flood.push(sender.send(100, `ответ ${i}`));
    const queuedAt = time.now();
    let turnAt = 0;
    const reminder = sender.send(
      200,
      () => {
        turnAt = time.now();
        return 'Через 2 мин: Созвон в 10:00';
      },
      undefined,
      { urgent: true },
    );
    expect((await reminder).kind).toBe('sent');
    expect(turnAt - queuedAt).toBeLessThanOrEqual(2000);

    const outcomes = await Promise.all(flood);
    // One answer on its way and as many waiting as a chat may have; the rest are dropped
    // rather than queued for minutes.
    expect(outcomes.filter((o) => o.kind === 'sent')).toHaveLength(MAX_WAITING_PER_CHAT + 1);
    expect(outcomes.filter((o) => o.kind === 'rejected')).toHaveLength(
      300 - MAX_WAITING_PER_CHAT - 1,
    );
  });

  it('puts a chat’s own reminder ahead of the answers waiting for it', async () => {
    const time = virtualTime();
    const sender = senderAt(time);
    const order: string[] = [];
    const answers = Array.from({ length: 10 }, (_, i) =>
      sender.send(300, () => (order.push(`ответ ${i}`), `ответ ${i}`)),
    );
    const reminder = sender.send(300, () => (order.push('напоминание'), 'напоминание'), undefined, {
      urgent: true,
    });
    await Promise.all([...answers, reminder]);
    // The first answer was already on its way; the reminder goes next.
    expect(order.slice(0, 2)).toEqual(['ответ 0', 'напоминание']);
  });

  it('takes chats in turns: a hundred chats with urgent messages all get their first within seconds', async () => {
    const time = virtualTime();
    const sender = senderAt(time);
    const start = time.now();
    const firstAt = new Map<number, number>();
    const sends: Promise<SendOutcome>[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (let chat = 1000; chat < 1100; chat += 1) {
        sends.push(
          sender.send(
            chat,
            () => {
              if (!firstAt.has(chat)) firstAt.set(chat, time.now());
              return `сводка ${round}`;
            },
            undefined,
            { urgent: true },
          ),
        );
      }
    }
    await Promise.all(sends);
    // 25 a second for the whole bot: the hundredth chat waits about four seconds, not twelve.
    expect(Math.max(...firstAt.values()) - start).toBeLessThanOrEqual(4500);
  });

  it('drops a reminder whose meeting has started by the time its turn comes', async () => {
    const time = virtualTime();
    const sender = senderAt(time);
    const meetingStart = time.now() + 500;
    // The chat's last message went just now, so the next may go only after the per-chat gap.
    await sender.send(400, 'ответ');
    const before = fake.sent().length;
    const late = await sender.send(
      400,
      () => (time.now() >= meetingStart ? null : 'Через 1 мин: Созвон'),
      undefined,
      { urgent: true },
    );
    expect(late).toEqual({ kind: 'expired' });
    expect(fake.sent().slice(before)).toEqual([]);
  });
});
