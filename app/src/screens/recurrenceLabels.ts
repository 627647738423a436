/** The short repetition labels of meeting rows, after the repeat mark. */
export const RECURRENCE_LABELS = {
  daily: 'Ежедн.',
  weekly: 'Еженед.',
  monthly: 'Ежемес.',
} as const;

export const RECURRENCE_MARK = '🔁 ';
