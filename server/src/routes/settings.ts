import type { FastifyInstance } from 'fastify';
import { canonicalTimeZone, remindersInRange, type SettingsChange } from '../domain/settings.js';
import { HttpError } from '../http/httpError.js';
import type { RouteContext } from './context.js';
import { settingsJson } from './json.js';
import {
  digestTime,
  quietHours,
  reminderSettings,
  settingsReply,
  strictObject,
  timezone,
  userReplies,
} from './schemas.js';

interface SettingsBody {
  timezone?: string;
  digest_time?: string;
  reminder_settings?: string;
  quiet_hours?: string;
}

const tag = 'Настройки';

function settingsChange(body: SettingsBody): SettingsChange {
  let timezone: string | undefined;
  if (body.timezone !== undefined) {
    const canonical = canonicalTimeZone(body.timezone);
    if (canonical === null) throw new HttpError(400, 'Неизвестный часовой пояс');
    timezone = canonical;
  }
  if (body.reminder_settings !== undefined && !remindersInRange(body.reminder_settings)) {
    throw new HttpError(400, 'Напоминание можно поставить не более чем за год до встречи');
  }
  return {
    timezone,
    digestTime: body.digest_time,
    reminderSettings: body.reminder_settings,
    quietHours: body.quiet_hours,
  };
}

export async function settingsRoutes(app: FastifyInstance, { repository }: RouteContext) {
  const users = repository.users;

  const reply = async (userId: number) => {
    const [settings, account] = await Promise.all([
      users.getSettings(userId),
      users.findById(userId),
    ]);
    if (!account) throw new HttpError(401, 'Пользователь не найден, войдите заново');
    return settingsJson(settings, account);
  };

  app.get('/api/settings', {
    config: { doc: { tag, summary: 'Настройки пользователя', userRequired: true } },
    schema: { response: userReplies(settingsReply) },
    handler: async (request) => reply(request.userId),
  });

  app.put<{ Body: SettingsBody }>('/api/settings', {
    config: {
      doc: {
        tag,
        summary: 'Изменить настройки',
        description:
          'Любое подмножество полей. timezone — имя пояса IANA; digest_time — "ЧЧ:ММ"; ' +
          'reminder_settings — минуты через запятую без пробелов ("1,15") или "" (выключено); ' +
          'quiet_hours — "ЧЧ:ММ-ЧЧ:ММ" в поясе учётной записи ("22:00-07:00") или "" (выключены). ' +
          'Ответ — настройки после изменения.',
        userRequired: true,
      },
    },
    schema: {
      body: strictObject({
        timezone,
        digest_time: digestTime,
        reminder_settings: reminderSettings,
        quiet_hours: quietHours,
      }),
      response: userReplies(settingsReply),
    },
    handler: async (request) => {
      await users.updateSettings(request.userId, settingsChange(request.body));
      return reply(request.userId);
    },
  });
}
