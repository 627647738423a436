/** What the shell may ask of each content screen: a reload, started without waiting. */
export interface DayScreenHandle {
  loadData(): Promise<void>;
}

export interface MeetingsScreenHandle {
  loadMeetings(): Promise<void>;
}

export interface TasksScreenHandle {
  loadTasks(): Promise<void>;
}

export interface NotesScreenHandle {
  loadNotes(): Promise<void>;
}
