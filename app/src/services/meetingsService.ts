import { ApiService } from './apiService';
import { toLocalIsoText } from './dateTime';
import { type ListRequest, ListResource } from './readReply';
import { ApiMeeting } from './records';

const list = new ListResource('/api/meetings', 'Список встреч', ApiMeeting.fromJson);

export class MeetingsService {
  /** Reads the list the device kept for `userId` into memory, once `after` has settled. */
  static restore(userId: number, after?: Promise<void>): Promise<void> {
    return list.restore(userId, after);
  }

  /** The kept meeting as the service sent it; undefined for one changed on the device since. */
  static sentJson(meeting: ApiMeeting): unknown {
    return list.sentJson(meeting.id, meeting);
  }

  /** Whether the kept list was confirmed a moment ago, with no change sent since. */
  static isFresh(): boolean {
    return list.isFresh();
  }

  /** Whether the kept list came from the service after the last change was sent. */
  static isConfirmed(): boolean {
    return list.isConfirmed();
  }

  /** The list kept on the device for the signed-in user, without asking; undefined when none. */
  static peek(): ApiMeeting[] | undefined {
    return list.peek();
  }

  static getAll(): Promise<ApiMeeting[]> {
    return list.getAll();
  }

  /** The list, asked for so that the next of a round may follow as soon as its reply is in. */
  static request(): ListRequest<ApiMeeting> {
    return list.request();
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
