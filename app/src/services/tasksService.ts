import { ApiService } from './apiService';
import { type ListRequest, ListResource } from './readReply';
import { ApiTask } from './records';

const list = new ListResource('/api/tasks', 'Список задач', ApiTask.fromJson);

export class TasksService {
  /** Reads the list the device kept for `userId` into memory, once `after` has settled. */
  static restore(userId: number, after?: Promise<void>): Promise<void> {
    return list.restore(userId, after);
  }

  /** The kept task as the service sent it; undefined for one changed on the device since. */
  static sentJson(task: ApiTask): unknown {
    return list.sentJson(task.id, task);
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
  static peek(): ApiTask[] | undefined {
    return list.peek();
  }

  static getAll(): Promise<ApiTask[]> {
    return list.getAll();
  }

  /** The list, asked for so that the next of a round may follow as soon as its reply is in. */
  static request(): ListRequest<ApiTask> {
    return list.request();
  }

  static async create(title: string, category: string): Promise<ApiTask> {
    return ApiTask.fromJson(await ApiService.post('/api/tasks', { title, category }));
  }

  static async update(id: number, title: string, category: string): Promise<void> {
    await ApiService.put(`/api/tasks/${id}`, { title, category });
  }

  /** `done` is the state the task is to have. */
  static async toggleStatus(id: number, done: boolean): Promise<void> {
    await ApiService.put(`/api/tasks/${id}/status`, { status: done ? 'done' : 'active' });
  }

  /** Tasks are never removed: a cancelled task simply stops being listed. */
  static async delete(id: number): Promise<void> {
    await ApiService.put(`/api/tasks/${id}/status`, { status: 'cancelled' });
  }
}
