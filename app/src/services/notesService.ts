import { ApiService } from './apiService';
import { readList } from './readReply';
import { ApiNote } from './records';

export class NotesService {
  static async getAll(): Promise<ApiNote[]> {
    return readList(await ApiService.get('/api/notes'), 'Список заметок', ApiNote.fromJson);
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
