import { ApiService } from './apiService';
import { type ListRequest, ListResource } from './readReply';
import { ApiNote } from './records';

const list = new ListResource('/api/notes', 'Список заметок', ApiNote.fromJson);

export class NotesService {
  /** Reads the list the device kept for `userId` into memory, once `after` has settled. */
  static restore(userId: number, after?: Promise<void>): Promise<void> {
    return list.restore(userId, after);
  }

  /** The kept note as the service sent it; undefined for one changed on the device since. */
  static sentJson(note: ApiNote): unknown {
    return list.sentJson(note.id, note);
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
  static peek(): ApiNote[] | undefined {
    return list.peek();
  }

  static getAll(): Promise<ApiNote[]> {
    return list.getAll();
  }

  /** The list, asked for so that the next of a round may follow as soon as its reply is in. */
  static request(): ListRequest<ApiNote> {
    return list.request();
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
