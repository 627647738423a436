import { ApiService } from './apiService';
import { ListResource } from './readReply';
import { ApiTask } from './records';

/**
 * The list as kept in step with the service; the device's copy and the day tab's round of
 * requests work on it directly.
 */
export const tasksList = new ListResource('/api/tasks', 'Список задач', ApiTask.fromJson);

export class TasksService {
  /** Whether the kept list was confirmed a moment ago, with no change sent since. */
  static isFresh(): boolean {
    return tasksList.isFresh();
  }

  /** The list kept on the device for the signed-in user, without asking; undefined when none. */
  static peek(): ApiTask[] | undefined {
    return tasksList.peek();
  }

  static getAll(): Promise<ApiTask[]> {
    return tasksList.getAll();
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
