import { DateTime } from 'luxon';

/** The bot's and the scheduler's Russian texts, in one place so that a wording change is one edit. */

function plural(count: number, one: string, few: string, many: string): string {
  const tens = count % 100;
  const units = count % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (units === 1) return one;
  if (units >= 2 && units <= 4) return few;
  return many;
}

/** "15 мин", "1 час", "2 часа", "1 день", "90 мин". */
export function durationText(minutes: number): string {
  if (minutes % 1440 === 0) {
    const days = minutes / 1440;
    return `${days} ${plural(days, 'день', 'дня', 'дней')}`;
  }
  if (minutes % 60 === 0) {
    const hours = minutes / 60;
    return `${hours} ${plural(hours, 'час', 'часа', 'часов')}`;
  }
  return `${minutes} мин`;
}

/**
 * «Через 15 мин: Созвон с командой в 10:00». Sent late (after downtime) it says how long is
 * really left, and a meeting on another local day than today carries its date.
 */
export function reminderText(input: {
  title: string;
  start: DateTime;
  minutesBefore: number;
  now: DateTime;
}): string {
  const { title, start, minutesBefore, now } = input;
  const left = Math.max(1, Math.round(start.diff(now, 'minutes').minutes));
  const lead = Math.abs(left - minutesBefore) <= 1 ? minutesBefore : left;
  const sameDay = start.toISODate() === now.setZone(start.zone).toISODate();
  const when = sameDay ? `в ${start.toFormat('HH:mm')}` : dayAndTime(start);
  return `Через ${durationText(lead)}: ${title} ${when}`;
}

/** «пт, 25 декабря» in the date's own zone. */
export const russianDate = (date: DateTime) => date.setLocale('ru').toFormat('ccc, d MMMM');

/** «пт, 25 декабря в 18:30». */
export const dayAndTime = (start: DateTime) => `${russianDate(start)} в ${start.toFormat('HH:mm')}`;

export interface DigestContent {
  readonly date: DateTime;
  /** Today's meetings in time order. */
  readonly meetings: readonly { start: DateTime; title: string }[];
  readonly openTasks: readonly string[];
  /** Earlier meetings never marked done, oldest first. */
  readonly overdue?: readonly { start: DateTime; title: string }[];
}

/** Telegram refuses longer messages (4096 characters); a long digest is cut with a count. */
export const MAX_MESSAGE_LENGTH = 4000;

function withinLimit(lines: string[]): string {
  const text = lines.join('\n');
  if (text.length <= MAX_MESSAGE_LENGTH) return text;
  const kept: string[] = [];
  let length = 0;
  for (const line of lines) {
    if (length + line.length + 1 > MAX_MESSAGE_LENGTH - 40) break;
    kept.push(line);
    length += line.length + 1;
  }
  kept.push(
    `…и ещё ${lines.length - kept.length} ${plural(lines.length - kept.length, 'строка', 'строки', 'строк')}`,
  );
  return kept.join('\n');
}

export function digestText({ date, meetings, openTasks, overdue = [] }: DigestContent): string {
  const heading = `Сводка на ${date.setLocale('ru').toFormat('d MMMM, cccc')}`;
  if (meetings.length === 0 && openTasks.length === 0 && overdue.length === 0) {
    return `${heading}\nНа сегодня ничего не запланировано.`;
  }
  const lines = [heading];
  lines.push(meetings.length === 0 ? 'Встреч сегодня нет.' : 'Встречи:');
  for (const meeting of meetings) lines.push(`${meeting.start.toFormat('HH:mm')} ${meeting.title}`);
  if (overdue.length > 0) {
    lines.push('Просрочено (не отмечено):');
    for (const meeting of overdue) lines.push(`⚠ ${dayAndTime(meeting.start)} ${meeting.title}`);
  }
  if (openTasks.length > 0) {
    lines.push('Открытые задачи:');
    for (const task of openTasks) lines.push(`• ${task}`);
  }
  return withinLimit(lines);
}

export const BOT_TEXTS = {
  linked:
    'Готово: аккаунт Korvela привязан. Сюда будут приходить напоминания о встречах и ' +
    'ежедневная сводка. /today — сводка на сегодня, /stop — отвязать.',
  badCode:
    'Ссылка недействительна: она уже использована, устарела (действует 30 минут) или набрана ' +
    'с ошибкой. Откройте в Korvela «Настройки» → «Привязать Telegram» и перейдите по новой ссылке.',
  startWithoutCode:
    'Это бот Korvela. Чтобы получать напоминания, откройте в приложении «Настройки» → ' +
    '«Привязать Telegram» и перейдите по ссылке оттуда.',
  privateOnly: 'Привязать аккаунт можно только в личном чате с ботом.',
  stopped:
    'Чат отвязан от аккаунта Korvela: напоминания и сводки сюда больше не придут. ' +
    'Привязать снова можно в приложении: «Настройки» → «Привязать Telegram».',
  notLinked:
    'Этот чат не привязан к аккаунту Korvela. Откройте в приложении «Настройки» → ' +
    '«Привязать Telegram».',
  help:
    'Команды Korvela:\n' +
    '/today — сводка на сегодня\n' +
    '/tomorrow — встречи и задачи на завтра\n' +
    '/tasks — открытые задачи\n' +
    '/task текст #категория — новая задача (категории: работа, личное, проект, другое)\n' +
    '/meet когда что — новая встреча, например «/meet завтра в 15:00 стоматолог»\n' +
    '/stop — отвязать чат\n' +
    '/help — эта справка\n' +
    'Любой другой текст станет заметкой: первая строка — заголовок, остальное — текст.\n' +
    'Под напоминанием: «✓ Готово» отмечает встречу, «Отложить на 10 мин» напомнит ещё раз.',
  unlinkedFromApp:
    'Чат отвязан от аккаунта Korvela в приложении: напоминания и сводки сюда больше не придут.',
  staleReminder: 'Напоминание устарело: встреча перенесена, удалена или уже отмечена.',
  staleButton: 'Эта кнопка больше не действует.',
  meetingDone: (title: string) => `✓ Выполнено: ${title}`,
  doneAnswer: 'Отмечено',
  snoozed: (time: string) => `Напомню ещё раз в ${time}`,
  tooLateToSnooze: 'Встреча вот-вот начнётся: отложить уже некуда.',
  noteSaved: 'Заметка сохранена',
  noteTooLong: 'Слишком длинная заметка: заголовок до 500 символов, текст до 20 000.',
  noteMadeTask: (title: string) => `Стала задачей: ${title}`,
  noteKept: '\nТекст заметки остался в заметке.',
  noteDeleted: 'Заметка удалена',
  taskSaved: (title: string, category: string) => `Задача создана: ${title} (${category})`,
  taskWithoutText: 'Напишите задачу после команды: /task Купить хлеб #личное',
  unknownCategory: (name: string, known: string) => `Нет категории «${name}». Есть: ${known}.`,
  meetWithoutText: 'Напишите, когда и что: /meet завтра в 15:00 стоматолог',
  meetAsk: (when: string, title: string) => `Встреча «${title}» — ${when}. Сохранить?`,
  meetSaved: (when: string, title: string) => `Встреча сохранена: ${title}, ${when}`,
  meetCancelled: 'Встреча не сохранена.',
  meetRefused: {
    nothing:
      'Не понял, когда. Напишите дату и время в начале, например: «/meet завтра в 15:00 ' +
      'стоматолог», «/meet 25 декабря 18:30 ужин», «/meet через 2 часа созвон».',
    noTime: 'Укажите и время, например: «/meet завтра в 15:00 стоматолог».',
    twoTimes:
      'Я вижу здесь больше одного времени. Напишите одно: «/meet завтра в 15:00 стоматолог».',
    past: 'Это время уже прошло. Напишите время в будущем.',
    noTitle: 'Напишите и что за встреча: «/meet завтра в 15:00 стоматолог».',
  },
  tooLong: 'Слишком длинное название: до 500 символов.',
  failed: 'Не получилось сохранить, попробуйте ещё раз чуть позже.',
  noOpenTasks: 'Открытых задач нет.',
  openTasksHeading: 'Открытые задачи:',
  quietBatchHeading: 'Пока шли тихие часы:',
  recoveryPaused:
    'Запрошено восстановление пароля Korvela. Этот чат привязан к аккаунту меньше суток назад, ' +
    'поэтому временный пароль через него пока не отправляется. Если вы не запрашивали сброс, ' +
    'проигнорируйте это сообщение.',
  tempPassword: (password: string) =>
    `Временный пароль Korvela: ${password}\nОн действует 30 минут. Войдите с ним и смените ` +
    'пароль в настройках. Если вы не запрашивали сброс, просто проигнорируйте это сообщение.',
} as const;

/** Labels of the bot's buttons. */
export const BUTTONS = {
  done: '✓ Готово',
  snooze: 'Отложить на 10 мин',
  snoozeShort: '⏰ 10 мин',
  open: 'Открыть в Korvela',
  makeTask: 'Сделать задачей',
  deleteNote: 'Удалить',
  save: 'Сохранить',
  cancel: 'Отмена',
} as const;

/** The bot's command menu, set at start-up. */
export const BOT_COMMANDS = [
  { command: 'today', description: 'Сводка на сегодня' },
  { command: 'tomorrow', description: 'Встречи и задачи на завтра' },
  { command: 'tasks', description: 'Открытые задачи' },
  { command: 'task', description: 'Новая задача: /task текст #категория' },
  { command: 'meet', description: 'Новая встреча: /meet завтра в 15:00 что' },
  { command: 'help', description: 'Что умеет бот' },
  { command: 'stop', description: 'Отвязать чат от Korvela' },
] as const;
