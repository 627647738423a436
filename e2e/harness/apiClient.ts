/**
 * A small client of the companion service's HTTP API for seeding accounts and for checking
 * what the app stored. It speaks raw JSON on purpose: tests compare the service's records with
 * exactly what a user typed, without the app's own reading of them in between.
 */

export interface TaskJson {
  id: number;
  title: string;
  status: string;
  category: string;
  created_at?: string | null;
  updated_at?: string | null;
}

export interface MeetingJson {
  id: number;
  title: string;
  scheduled_at: string;
  status: string;
  is_recurring?: boolean;
  recurrence_rule?: string | null;
}

export interface NoteJson {
  id: number;
  title: string;
  content?: string;
  is_completed?: boolean;
  created_at?: string | null;
  updated_at?: string | null;
}

export interface SettingsJson {
  timezone: string;
  language: string;
  digest_time: string;
  reminder_settings: string;
  /** Absent from services older than quiet hours. */
  quiet_hours?: string;
  email?: string | null;
  telegram_id?: number | null;
}

/** An account made for one test. */
export interface TestUser {
  userId: number;
  email: string;
  password: string;
}

export interface ApiReply {
  status: number;
  body: unknown;
}

export class ApiError extends Error {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`${method} ${path} answered ${status}: ${JSON.stringify(body)}`);
    this.name = 'ApiError';
  }
}

let emailCounter = 0;

/** An address no other test (or earlier run against the same database) has used. */
export function uniqueEmail(label = 'user'): string {
  emailCounter += 1;
  const random = Math.random().toString(36).slice(2, 8);
  return `${label}-${process.pid}-${Date.now()}-${emailCounter}-${random}@korvela.test`;
}

export const TEST_PASSWORD = 'secret-pass-1';

export class KorvelaApi {
  constructor(readonly baseUrl: string) {}

  /** Any request; the reply's status and parsed JSON body (undefined when empty). */
  async request(
    method: string,
    path: string,
    options: { userId?: number; body?: unknown } = {},
  ): Promise<ApiReply> {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.userId !== undefined) headers['X-User-Id'] = String(options.userId);
    const reply = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await reply.text();
    return { status: reply.status, body: text === '' ? undefined : JSON.parse(text) };
  }

  /** A request that must succeed (2xx); its body. */
  async ok<T>(method: string, path: string, options: { userId?: number; body?: unknown } = {}) {
    const reply = await this.request(method, path, options);
    if (reply.status < 200 || reply.status > 299) {
      throw new ApiError(method, path, reply.status, reply.body);
    }
    return reply.body as T;
  }

  /** Registers a new account with a fresh address. */
  async register(email = uniqueEmail(), password = TEST_PASSWORD): Promise<TestUser> {
    const reply = await this.ok<{ user_id: number }>('POST', '/api/auth/register', {
      body: { email, password },
    });
    return { userId: reply.user_id, email, password };
  }

  /** The calls of one account, all carrying its "X-User-Id". */
  as(userId: number): UserApi {
    return new UserApi(this, userId);
  }
}

export class UserApi {
  constructor(
    private readonly api: KorvelaApi,
    readonly userId: number,
  ) {}

  private ok<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.api.ok<T>(method, path, { userId: this.userId, body });
  }

  tasks(): Promise<TaskJson[]> {
    return this.ok('GET', '/api/tasks');
  }

  meetings(): Promise<MeetingJson[]> {
    return this.ok('GET', '/api/meetings');
  }

  notes(): Promise<NoteJson[]> {
    return this.ok('GET', '/api/notes');
  }

  settings(): Promise<SettingsJson> {
    return this.ok('GET', '/api/settings');
  }

  createTask(title: string, category = 'other'): Promise<TaskJson> {
    return this.ok('POST', '/api/tasks', { title, category });
  }

  setTaskStatus(id: number, status: 'active' | 'done' | 'cancelled'): Promise<unknown> {
    return this.ok('PUT', `/api/tasks/${id}/status`, { status });
  }

  /** `scheduledAt` as the app sends it: local wall-clock time, e.g. 2025-03-14T09:30:00.000. */
  createMeeting(title: string, scheduledAt: string, recurrenceRule?: string): Promise<MeetingJson> {
    const body: Record<string, string> = { title, scheduled_at: scheduledAt };
    if (recurrenceRule !== undefined) body.recurrence_rule = recurrenceRule;
    return this.ok('POST', '/api/meetings', body);
  }

  markMeetingDone(id: number): Promise<unknown> {
    return this.ok('PUT', `/api/meetings/${id}/status`, { status: 'done' });
  }

  createNote(title: string, content = ''): Promise<NoteJson> {
    return this.ok('POST', '/api/notes', { title, content });
  }

  toggleNote(id: number): Promise<unknown> {
    return this.ok('POST', `/api/notes/${id}/toggle`, {});
  }

  updateSettings(
    changes: Partial<Pick<SettingsJson, 'timezone' | 'digest_time' | 'reminder_settings'>>,
  ) {
    return this.ok<unknown>('PUT', '/api/settings', changes);
  }
}

/**
 * Runs `work` for each item with at most `limit` in flight: the service has no bulk path, and
 * thousands of sequential round trips would make seeding the slowest part of a run.
 */
export async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const runner = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, runner));
  return results;
}
