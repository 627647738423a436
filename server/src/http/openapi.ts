import type { FastifyInstance, RouteOptions } from 'fastify';
import './routeConfig.js';

type JsonObject = { [key: string]: unknown };

const STATUS_TEXT: Readonly<Record<string, string>> = {
  '200': 'Успешно',
  '400': 'Некорректный запрос',
  '401': 'Не передан или неизвестен X-User-Id (для входа — неверный email или пароль)',
  '404': 'Запись не найдена или принадлежит другому пользователю',
  '413': 'Тело запроса больше 256 КБ',
  '415': 'Тело запроса не JSON',
  '429': 'Слишком много запросов с одного адреса',
};

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parameters(schema: unknown, location: 'path' | 'query'): JsonObject[] {
  if (!isObject(schema) || !isObject(schema.properties)) return [];
  const required = new Set(Array.isArray(schema.required) ? schema.required : []);
  return Object.entries(schema.properties).map(([name, property]) => {
    const description = isObject(property) ? property.description : undefined;
    return {
      name,
      in: location,
      required: location === 'path' || required.has(name),
      ...(description === undefined ? {} : { description }),
      schema: property,
    };
  });
}

function responses(schema: unknown): JsonObject {
  const result: JsonObject = {};
  if (!isObject(schema)) return { '200': { description: STATUS_TEXT['200'] } };
  for (const [code, body] of Object.entries(schema)) {
    result[code] = {
      description: STATUS_TEXT[code] ?? `Ответ ${code}`,
      content: { 'application/json': { schema: body } },
    };
  }
  return result;
}

function operation(route: RouteOptions): JsonObject | null {
  const doc = route.config?.doc;
  if (!doc) return null;
  const schema = (route.schema ?? {}) as JsonObject;
  const result: JsonObject = {
    tags: [doc.tag],
    summary: doc.summary,
    ...(doc.description ? { description: doc.description } : {}),
  };
  const params = [...parameters(schema.params, 'path'), ...parameters(schema.querystring, 'query')];
  if (params.length > 0) result.parameters = params;
  if (schema.body !== undefined) {
    result.requestBody = {
      required: route.config?.bodyOptional !== true,
      content: { 'application/json': { schema: schema.body } },
    };
  }
  result.responses = responses(schema.response);
  if (doc.userRequired) result.security = [{ userId: [] }];
  return result;
}

/** Fastify's ":id" path parameters in the "{id}" form of OpenAPI. */
export const openApiPath = (url: string): string => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

/**
 * Builds the API description from the routes' own schemas as they are registered, so that the
 * document cannot drift from what the service validates and sends.
 */
export function collectOpenApi(app: FastifyInstance, info: { title: string; version: string }) {
  const paths: Record<string, JsonObject> = {};
  app.addHook('onRoute', (route) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter(
      (method) => method !== 'HEAD',
    );
    const entry = operation(route);
    if (!entry || methods.length === 0) return;
    const path = openApiPath(route.url);
    paths[path] ??= {};
    for (const method of methods) paths[path][method.toLowerCase()] = entry;
  });

  return (): JsonObject => ({
    openapi: '3.1.0',
    info: {
      ...info,
      description:
        'HTTP JSON API of the Korvela organiser. Every record route needs the X-User-Id header ' +
        'with the session token returned as user_id by /api/auth/login or /api/auth/register; ' +
        'failures carry a ' +
        'Russian `detail` text. A method a path does not take answers 405 with `Allow`; a ' +
        'write whose outcome the storage could not confirm answers 503 and may have been stored.',
    },
    paths,
    components: {
      securitySchemes: {
        userId: {
          type: 'apiKey',
          in: 'header',
          name: 'X-User-Id',
          description:
            'Session token of one sign-in (user_id of the sign-in reply); a bearer credential, ' +
            'use HTTPS. It ends with /api/auth/logout, /api/auth/logout-all, a password change ' +
            'or a recovery.',
        },
      },
    },
  });
}
