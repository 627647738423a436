import { ApiService } from './apiService';
import { toLocalIsoText } from './dateTime';
import { ListResource } from './readReply';
import { ApiMeeting } from './records';

/**
 * The list as kept in step with the service; the device's copy and the day tab's round of
 * requests work on it directly.
 */
export const meetingsList = new ListResource('/api/meetings', 'Список встреч', ApiMeeting.fromJson);

export class MeetingsService {
  /** Whether the kept list was confirmed a moment ago, with no change sent since. */
  static isFresh(): boolean {
    return meetingsList.isFresh();
  }

  /** The list kept on the device for the signed-in user, without asking; undefined when none. */
  static peek(): ApiMeeting[] | undefined {
    return meetingsList.peek();
  }

  static getAll(): Promise<ApiMeeting[]> {
    return meetingsList.getAll();
  }

  /** `scheduledAt` is local wall-clock time; a single meeting has no rule. */
  static async create(
    title: string,
    scheduledAt: Date,
    recurrenceRule?: string,
  ): Promise<ApiMeeting> {
    const body: Record<string, unknown> = { title, scheduled_at: toLocalIsoText(scheduledAt) };
    if (recurrenceRule !== undefined) body.recurrence_rule = recurrenceRule;
    return ApiMeeting.fromJson(await ApiService.post('/api/meetings', body));
  }

  /**
   * No rule is sent as null: the service keeps the stored rule when the member is left out, so
   * "no repetition" has to be said.
   */
  static async update(
    id: number,
    title: string,
    scheduledAt: Date,
    recurrenceRule: string | undefined,
    applyToAll: boolean,
  ): Promise<void> {
    const body: Record<string, unknown> = {
      title,
      scheduled_at: toLocalIsoText(scheduledAt),
      recurrence_rule: recurrenceRule ?? null,
      apply_to_all: applyToAll,
    };
    await ApiService.put(`/api/meetings/${id}`, body);
  }

  static async markDone(id: number): Promise<void> {
    await ApiService.put(`/api/meetings/${id}/status`, { status: 'done' });
  }

  /** Deletes this occurrence only; the rest of a series stays. */
  static async delete(id: number): Promise<void> {
    await ApiService.delete(`/api/meetings/${id}?delete_all=false`);
  }
}
