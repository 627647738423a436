/**
 * Telegram send pacing across processes: two pacers on one database (as two service processes)
 * keep the gaps per chat and for the whole bot between them. Lower bounds only: a loaded
 * machine may make the gaps longer, never shorter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Repository } from '../src/storage/repository.js';
import { SendPacer } from '../src/telegram/sender.js';
import { openRepositoryAt } from './support/storageTarget.js';
import { openTestStorage, type TestStorage } from './support/testStorage.js';

describe('send pacing shared by two processes', () => {
  let storage: TestStorage;
  let second: Repository;
  beforeAll(async () => {
    storage = await openTestStorage();
    second = await openRepositoryAt(storage.target);
  });
  afterAll(async () => {
    await second.close();
    await storage.close();
  });

  /**
   * Takes turns alternately from the two pacers; gives the moment before the first and the
   * moments the turns came. The first turn comes at the earliest at the start, so the last one
   * comes at the earliest the sum of the gaps after it.
   */
  async function alternate(pacers: SendPacer[], chats: number[]): Promise<number[]> {
    const times: number[] = [Date.now()];
    await Promise.all(
      pacers.map(async (pacer, p) => {
        for (let i = p; i < chats.length; i += pacers.length) {
          await pacer.turn(chats[i]);
          times.push(Date.now());
        }
      }),
    );
    return times.sort((a, b) => a - b);
  }

  it('keeps the gap per chat whichever process sends', async () => {
    const limits = { perSecond: 1000, perChatMs: 150 };
    const pacers = [storage.repository, second].map(
      (repository) => new SendPacer(limits, Date.now, repository.sendSlots),
    );
    const times = await alternate(pacers, [7001, 7001, 7001, 7001, 7001, 7001]);
    // Five gaps of 150 ms; a timer may fire a millisecond early.
    expect(times[times.length - 1] - times[0]).toBeGreaterThanOrEqual(5 * 150 - 2);
  });

  it('keeps the whole bot under its rate across chats and processes', async () => {
    const limits = { perSecond: 20, perChatMs: 0 };
    const pacers = [storage.repository, second].map(
      (repository) => new SendPacer(limits, Date.now, repository.sendSlots),
    );
    const chats = Array.from({ length: 10 }, (_, i) => 8000 + i);
    const times = await alternate(pacers, chats);
    // One message every 50 ms at most, over both processes together.
    expect(times[times.length - 1] - times[0]).toBeGreaterThanOrEqual(9 * 50 - 2);
  });
});
