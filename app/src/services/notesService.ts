import { ApiService } from './apiService';
import { ListResource } from './readReply';
import { ApiNote } from './records';

/**
 * The list as kept in step with the service; the device's copy and the day tab's round of
 * requests work on it directly.
 */
export const notesList = new ListResource('/api/notes', 'Список заметок', ApiNote.fromJson);

export class NotesService {
  /** Whether the kept list was confirmed a moment ago, with no change sent since. */
  static isFresh(): boolean {
    return notesList.isFresh();
  }

  /** The list kept on the device for the signed-in user, without asking; undefined when none. */
  static peek(): ApiNote[] | undefined {
    return notesList.peek();
  }

  static getAll(): Promise<ApiNote[]> {
    return notesList.getAll();
  }

  static async create(title: string, content: string): Promise<ApiNote> {
    return ApiNote.fromJson(await ApiService.post('/api/notes', { title, content }));
  }

  static async update(id: number, title: string, content: string): Promise<void> {
    await ApiService.put(`/api/notes/${id}`, { title, content });
  }

  /** Inverts the completed flag on the service. */
  static async toggleStatus(id: number): Promise<void> {
    await ApiService.post(`/api/notes/${id}/toggle`, {});
  }

  static async delete(id: number): Promise<void> {
    await ApiService.delete(`/api/notes/${id}`);
  }
}
