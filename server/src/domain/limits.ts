/**
 * What one account may store. The database enforces these (triggers of the migration that added
 * them), so every process and backend refuses alike; these constants are what the service says.
 */
export const ACCOUNT_LIMITS = {
  notes: 50_000,
  tasks: 50_000,
  meetings: 100_000,
  series: 2_000,
} as const;

export const LIMIT_MESSAGES: Readonly<Record<keyof typeof ACCOUNT_LIMITS, string>> = {
  notes: 'Достигнут предел: не более 50 000 заметок на аккаунт. Удалите ненужные заметки',
  tasks: 'Достигнут предел: не более 50 000 задач на аккаунт (считая отменённые)',
  meetings: 'Достигнут предел: не более 100 000 встреч на аккаунт. Удалите ненужные встречи',
  series: 'Достигнут предел: не более 2 000 повторяющихся серий на аккаунт',
};
