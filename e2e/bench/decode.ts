/**
 * A micro-benchmark in Node: how long the app takes to read a list reply of 10,000 tasks (the
 * JSON text as the service sends it, parsed and read into records).
 */
import { readList } from '../../app/src/services/readReply';
import { ApiMeeting, ApiTask } from '../../app/src/services/records';
import { type Spread, spreadOf } from './measure';

const RECORDS = 10_000;
const RUNS = 15;
const WARM_UP = 3;
export const DECODE_GOAL_MS = 30;

function tasksReply(): string {
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 61_000).toISOString();
  return JSON.stringify(
    Array.from({ length: RECORDS }, (_, i) => ({
      id: i + 1,
      title: `Задача ${i + 1}`,
      status: i % 10 === 9 ? 'done' : 'active',
      category: ['work', 'personal', 'project', 'other'][i % 4],
      created_at: at(i),
      updated_at: at(i + 5),
    })),
  );
}

function meetingsReply(): string {
  return JSON.stringify(
    Array.from({ length: RECORDS }, (_, i) => ({
      id: i + 1,
      title: `Встреча ${i + 1}`,
      scheduled_at: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T09:30:00`,
      status: 'scheduled',
      is_recurring: false,
      recurrence_rule: null,
    })),
  );
}

function time(work: () => void): Spread {
  const times: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const started = performance.now();
    work();
    const elapsed = performance.now() - started;
    if (run >= WARM_UP) times.push(elapsed);
  }
  return spreadOf(times);
}

export function measureDecode(): { tasks: Spread; meetings: Spread } {
  const tasks = tasksReply();
  const meetings = meetingsReply();
  return {
    tasks: time(() => readList(JSON.parse(tasks), 'Список задач', ApiTask.fromJson)),
    meetings: time(() => readList(JSON.parse(meetings), 'Список встреч', ApiMeeting.fromJson)),
  };
}
