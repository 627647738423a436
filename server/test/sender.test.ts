import { Api } from 'grammy';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TelegramSender } from '../src/telegram/sender.js';
import { startFakeBotApi, type FakeBotApi } from './support/fakeBotApi.js';

describe('sending under the Bot API limits', () => {
  let fake: FakeBotApi;
  beforeAll(async () => {
    fake = await startFakeBotApi();
  });
  afterAll(() => fake.close());

  const arrivals = (chat: number) =>
    fake.calls
      .filter((c) => c.method === 'sendMessage' && c.body.chat_id === chat)
      .map((c) => c.at);

  it('keeps a gap between messages to one chat and a cap on messages a second overall', async () => {
    const sender = new TelegramSender(new Api(fake.token, { apiRoot: fake.url }), {
      perSecond: 3,
      perChatMs: 500,
    });
    await Promise.all([
      ...[1, 2, 3].map((n) => sender.send(11, `один ${n}`)),
      ...[12, 13, 14].map((chat) => sender.send(chat, 'другой')),
    ]);
    const one = arrivals(11);
    expect(one).toHaveLength(3);
    // Lower bounds only, with room for the loopback delay: a busy machine makes gaps longer.
    for (let i = 1; i < one.length; i += 1) expect(one[i] - one[i - 1]).toBeGreaterThanOrEqual(400);
    const all = fake.calls
      .filter((c) => c.method === 'sendMessage')
      .map((c) => c.at)
      .sort();
    expect(all).toHaveLength(6);
    for (let i = 3; i < all.length; i += 1) expect(all[i] - all[i - 3]).toBeGreaterThanOrEqual(900);
  });

  it.each([
    [
      { status: 429, retryAfter: 7 },
      { kind: 'retry', afterMs: 7000 },
    ],
    [{ status: 500 }, { kind: 'retry' }],
    [{ drop: true as const }, { kind: 'retry' }],
    [{ status: 403, description: 'Forbidden: bot was blocked by the user' }, { kind: 'blocked' }],
    [{ status: 400, description: 'Bad Request: chat not found' }, { kind: 'rejected' }],
  ])('sorts %j as %j', async (failure, outcome) => {
    const sender = new TelegramSender(new Api(fake.token, { apiRoot: fake.url }));
    fake.failNext('sendMessage', failure);
    expect(await sender.send(21, 'текст')).toMatchObject(outcome);
  });
});
