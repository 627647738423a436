import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type Json, type TestServer } from './support/testServer.js';

describe('settings', () => {
  let server: TestServer;
  let userId: number;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    userId = await server.register();
  });

  const read = async () => (await server.request('GET', '/api/settings', { userId })).json;
  const change = (body: Json) => server.request('PUT', '/api/settings', { userId, body });

  it('starts with the defaults, the e-mail and no Telegram', async () => {
    userId = await server.register(' Settings.Owner@Example.ru ', 'secret1');
    expect(await read()).toEqual({
      timezone: 'Europe/Moscow',
      language: 'ru',
      digest_time: '09:00',
      reminder_settings: '1,15',
      quiet_hours: '',
      email: 'settings.owner@example.ru',
      telegram_id: null,
    });
  });

  it.each([
    [{ timezone: 'Asia/Tokyo' }, { timezone: 'Asia/Tokyo' }],
    [{ timezone: 'america/new_york' }, { timezone: 'America/New_York' }],
    [{ digest_time: '00:00' }, { digest_time: '00:00' }],
    [{ digest_time: '23:59' }, { digest_time: '23:59' }],
    [{ reminder_settings: '' }, { reminder_settings: '' }],
    [{ reminder_settings: '30,1,1440' }, { reminder_settings: '30,1,1440' }],
    [{ reminder_settings: '15,15' }, { reminder_settings: '15,15' }],
    [{ quiet_hours: '22:00-07:00' }, { quiet_hours: '22:00-07:00' }],
    [{ quiet_hours: '13:00-14:30' }, { quiet_hours: '13:00-14:30' }],
    [{ quiet_hours: '' }, { quiet_hours: '' }],
    [
      { timezone: 'Asia/Dubai', digest_time: '07:30', reminder_settings: '60' },
      { timezone: 'Asia/Dubai', digest_time: '07:30', reminder_settings: '60' },
    ],
    [{}, {}],
  ])('changes only what %j names', async (body, expected) => {
    const before = (await read()) as Record<string, Json>;
    const reply = await change(body);
    expect(reply.status).toBe(200);
    const after = { ...before, ...expected };
    expect(reply.json).toEqual(after);
    expect(await read()).toEqual(after);
  });

  it('keeps earlier changes when a later one names other members', async () => {
    await change({ timezone: 'Europe/Berlin' });
    await change({ digest_time: '18:00' });
    await change({ reminder_settings: '1' });
    expect(await read()).toMatchObject({
      timezone: 'Europe/Berlin',
      digest_time: '18:00',
      reminder_settings: '1',
    });
  });
});
