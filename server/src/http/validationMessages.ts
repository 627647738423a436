import type { FastifySchemaValidationError } from 'fastify';
import { MIN_PASSWORD_LENGTH } from '../domain/email.js';

/** Names of request members as a Russian-speaking user knows them from the app. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  title: 'Название',
  content: 'Текст',
  category: 'Категория',
  status: 'Статус',
  scheduled_at: 'Дата и время',
  recurrence_rule: 'Повтор',
  apply_to_all: 'Применить ко всей серии',
  timezone: 'Часовой пояс',
  digest_time: 'Время сводки',
  reminder_settings: 'Интервалы напоминаний',
  quiet_hours: 'Тихие часы',
  email: 'Email',
  new_email: 'Новый email',
  password: 'Пароль',
  old_password: 'Текущий пароль',
  new_password: 'Новый пароль',
};

/** Pattern failures say what the expected form is, which a generic text cannot. */
const PATTERN_MESSAGES: Readonly<Record<string, string>> = {
  title: 'Название не может быть пустым',
  scheduled_at: 'Дата и время должны быть в виде 2025-03-14T09:30:00',
  digest_time: 'Время сводки должно быть в виде ЧЧ:ММ, от 00:00 до 23:59',
  reminder_settings:
    'Интервалы напоминаний — целые положительные числа минут через запятую без пробелов, например 1,15',
  quiet_hours: 'Тихие часы должны быть в виде ЧЧ:ММ-ЧЧ:ММ, например 22:00-07:00, или пустыми',
};

/** The second pattern of a field (under allOf): a form that is right but a value that is not. */
const VALUE_MESSAGES: Readonly<Record<string, string>> = {
  scheduled_at: 'Такой даты или времени не существует',
  reminder_settings: 'Напоминание можно поставить не более чем за год до встречи',
};

const ADDRESS_MESSAGES: Readonly<Record<string, string>> = {
  email: 'Некорректный email',
  new_email: 'Некорректный email',
};

const MIN_LENGTH_MESSAGES: Readonly<Record<string, string>> = {
  password: `Пароль должен содержать не менее ${MIN_PASSWORD_LENGTH} символов`,
  new_password: `Пароль должен содержать не менее ${MIN_PASSWORD_LENGTH} символов`,
};

const FORMAT_MESSAGES: Readonly<Record<string, string>> = {
  timezone: 'Неизвестный часовой пояс',
};

/** Refusals through "not": a form that the pattern allows but that cannot be meant. */
const NOT_MESSAGES: Readonly<Record<string, string>> = {
  scheduled_at: 'Смещение часового пояса должно быть от −12:00 до +14:00 (шагом 15 минут)',
};

const TYPE_WORDS: Readonly<Record<string, string>> = {
  string: 'строкой',
  integer: 'целым числом',
  number: 'числом',
  boolean: 'значением true или false',
  object: 'объектом',
  array: 'массивом',
  null: 'null',
};

type Part = 'body' | 'params' | 'querystring' | 'headers' | string | undefined;

const fieldName = (instancePath: string): string =>
  instancePath.split('/').filter(Boolean).pop() ?? '';
const label = (name: string): string => FIELD_LABELS[name] ?? name;
const param = (error: FastifySchemaValidationError, key: string): string =>
  String(error.params[key]);

function describeType(error: FastifySchemaValidationError): string {
  const types = String(error.params.type).split(',');
  const wanted = types.filter((type) => type !== 'null')[0] ?? types[0];
  return TYPE_WORDS[wanted] ?? wanted;
}

/** Turns the first schema violation of a request into the text sent back as `detail`. */
export function validationDetail(
  errors: readonly FastifySchemaValidationError[],
  part: Part,
): string {
  const error = errors[0];
  if (!error) return 'Некорректный запрос';
  if (part === 'params') return 'Некорректный идентификатор записи';
  if (part === 'querystring') {
    const name = fieldName(error.instancePath);
    return name ? `Недопустимое значение параметра «${name}»` : 'Некорректные параметры запроса';
  }
  if (part === 'headers') return 'Некорректные заголовки запроса';

  const name = fieldName(error.instancePath);
  switch (error.keyword) {
    case 'type':
      return name === ''
        ? 'Тело запроса должно быть JSON-объектом'
        : `Поле «${label(name)}» должно быть ${describeType(error)}`;
    case 'required':
      return `Не заполнено поле «${label(param(error, 'missingProperty'))}»`;
    case 'additionalProperties':
      return `Неизвестное поле «${param(error, 'additionalProperty')}»`;
    case 'maxLength':
      return `Поле «${label(name)}» должно быть не длиннее ${param(error, 'limit')} символов`;
    case 'minLength':
      return MIN_LENGTH_MESSAGES[name] ?? `Поле «${label(name)}» не может быть пустым`;
    case 'pattern':
      if (error.schemaPath.includes('/allOf/') && VALUE_MESSAGES[name]) return VALUE_MESSAGES[name];
      return (
        PATTERN_MESSAGES[name] ??
        ADDRESS_MESSAGES[name] ??
        `Поле «${label(name)}» заполнено в неверном виде`
      );
    case 'format':
      return FORMAT_MESSAGES[name] ?? `Поле «${label(name)}» заполнено в неверном виде`;
    case 'enum': {
      const allowed = (error.params.allowedValues as unknown[])
        .filter((value) => value !== null)
        .join(', ');
      return `Недопустимое значение поля «${label(name)}»; допустимы: ${allowed}`;
    }
    case 'not':
      return NOT_MESSAGES[name] ?? `Поле «${label(name)}» заполнено в неверном виде`;
    case 'maxProperties':
      return 'Тело запроса должно быть пустым объектом';
    default:
      return name === '' ? 'Некорректное тело запроса' : `Некорректное поле «${label(name)}»`;
  }
}
