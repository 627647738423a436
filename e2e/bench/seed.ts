/**
 * The accounts the bench measures, built as plain data and written through the HTTP API. Titles
 * carry their day or month so that a changed list can be told from the old one by its text.
 */
import { inParallel, type KorvelaApi, type TestUser } from '../harness/apiClient';

export interface TaskSeed {
  title: string;
  category: string;
  done: boolean;
}

export interface MeetingSeed {
  title: string;
  /** Local wall-clock time, as the app sends it. */
  scheduledAt: string;
}

export interface NoteSeed {
  title: string;
  content: string;
  completed: boolean;
}

export interface AccountSeed {
  tasks: TaskSeed[];
  meetings: MeetingSeed[];
  notes: NoteSeed[];
}

/** A calendar day or month in the browser's time zone. */
export interface LocalDay {
  year: number;
  month: number; // 1–12
  day: number;
}

const pad = (value: number) => String(value).padStart(2, '0');

export const dayText = ({ year, month, day }: LocalDay) => `${year}-${pad(month)}-${pad(day)}`;
export const monthText = ({ year, month }: LocalDay) => `${year}-${pad(month)}`;

/** Calendar arithmetic on the date alone; the browser's zone never enters it. */
export function addDays(day: LocalDay, count: number): LocalDay {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + count));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export function nextMonth({ year, month }: LocalDay): LocalDay {
  return month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 };
}

export function daysInMonth({ year, month }: LocalDay): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Today in the given zone. */
export function today(timeZone: string, at = new Date()): LocalDay {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  const value = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return { year: value('year'), month: value('month'), day: value('day') };
}

const CATEGORIES = ['work', 'personal', 'other', 'project'];

function meetingsOnDay(day: LocalDay, count: number, firstHour = 8): MeetingSeed[] {
  return Array.from({ length: count }, (_, i) => {
    const hour = firstHour + (i % 12);
    const minute = (i * 5) % 60;
    const time = `${pad(hour)}:${pad(minute)}`;
    return {
      title: `Встреча ${dayText(day)} ${time}`,
      scheduledAt: `${dayText(day)}T${time}:00.000`,
    };
  });
}

/** The day tab with few records: three meetings today, four open tasks, three notes. */
export function smallDaySeed(on: LocalDay): AccountSeed {
  return {
    meetings: meetingsOnDay(on, 3, 9),
    tasks: Array.from({ length: 4 }, (_, i) => ({
      title: `Задача ${i + 1}`,
      category: CATEGORIES[i % CATEGORIES.length],
      done: false,
    })),
    notes: Array.from({ length: 3 }, (_, i) => ({
      title: `Заметка ${i + 1}`,
      content: 'Текст',
      completed: false,
    })),
  };
}

/**
 * A heavy account: 10,000 open tasks (listed on every day), 2,000 meetings spread ten a day
 * over 200 days around today, 2,000 notes.
 */
export function largeDaySeed(around: LocalDay): AccountSeed {
  const meetings: MeetingSeed[] = [];
  for (let offset = -100; offset < 100; offset += 1) {
    meetings.push(...meetingsOnDay(addDays(around, offset), 10));
  }
  return {
    meetings,
    tasks: Array.from({ length: 10_000 }, (_, i) => ({
      title: `Задача ${i + 1}`,
      category: CATEGORIES[i % 3],
      done: false,
    })),
    notes: Array.from({ length: 2_000 }, (_, i) => ({
      title: `Заметка ${i + 1}`,
      content: 'Текст заметки',
      completed: false,
    })),
  };
}

/**
 * Tasks for the tasks tab. The "project" category holds few open and many done tasks, so that
 * with its chip selected, turning show-completed on changes the rows in view while the screen
 * still filters every task of the account.
 */
export function tasksSeed(total: number): TaskSeed[] {
  const projectOpen = Math.max(2, Math.round(total * 0.0005));
  const projectDone = Math.round(total * 0.3);
  return Array.from({ length: total }, (_, i) => {
    if (i < projectOpen) return { title: `Проект ${i + 1}`, category: 'project', done: false };
    if (i < projectOpen + projectDone) {
      return { title: `Проект, готово ${i + 1}`, category: 'project', done: true };
    }
    return { title: `Задача ${i + 1}`, category: CATEGORIES[i % 3], done: false };
  });
}

/** Notes for the notes tab; 30 % are completed (after all are created, so they sort newest). */
export function notesSeed(total: number): NoteSeed[] {
  return Array.from({ length: total }, (_, i) => ({
    title: `Заметка ${i + 1}`,
    content: 'Текст заметки',
    completed: i % 10 < 3,
  }));
}

/** Meetings split evenly between two months, titled by their month. */
export function meetingsSeed(total: number, months: [LocalDay, LocalDay]): MeetingSeed[] {
  return Array.from({ length: total }, (_, i) => {
    const month = months[i % 2];
    const index = Math.floor(i / 2);
    const day = 1 + (index % daysInMonth(month));
    const hour = 8 + (index % 10);
    const when = `${monthText(month)}-${pad(day)}T${pad(hour)}:${pad((index * 7) % 60)}:00.000`;
    return { title: `Встреча ${monthText(month)} №${index + 1}`, scheduledAt: when };
  });
}

const PARALLEL_REQUESTS = 48;

/**
 * Registers an account and writes the seed. Every record is created first; completions follow
 * in a second pass, so that finished records carry the latest change dates.
 */
export async function seedAccount(api: KorvelaApi, seed: AccountSeed): Promise<TestUser> {
  const user = await api.register();
  const account = api.as(user.userId);
  const creations: (() => Promise<() => Promise<unknown>>)[] = [
    ...seed.tasks.map((task) => async () => {
      const created = await account.createTask(task.title, task.category);
      return () => (task.done ? account.setTaskStatus(created.id, 'done') : Promise.resolve());
    }),
    ...seed.meetings.map((meeting) => async () => {
      await account.createMeeting(meeting.title, meeting.scheduledAt);
      return () => Promise.resolve();
    }),
    ...seed.notes.map((note) => async () => {
      const created = await account.createNote(note.title, note.content);
      return () => (note.completed ? account.toggleNote(created.id) : Promise.resolve());
    }),
  ];
  const completions = await inParallel(creations, PARALLEL_REQUESTS, (create) => create());
  await inParallel(completions, PARALLEL_REQUESTS, (complete) => complete());
  return user;
}
