import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/services/accounts.js';
import { sampleOf, seededRandom } from './support/schemaSamples.js';
import { startServer, type Json, type TestServer } from './support/testServer.js';

type Schema = { [key: string]: unknown };
interface Operation {
  readonly method: string;
  readonly path: string;
  readonly definition: Schema;
}

/**
 * Refusals that are about the account or the records, not the request's form, each stated in
 * the API description: a taken address, a wrong current password, and the series rules.
 */
const NOT_ABOUT_FORM = [
  MESSAGES.emailTaken,
  MESSAGES.wrongCurrentPassword,
  MESSAGES.wrongPassword,
  /^Серия должна закончиться не позже/,
  /^Дата встречи должна быть в пределах/,
  /^Повтор меняется только для всей серии/,
];
const aboutForm = (detail: string) =>
  !NOT_ABOUT_FORM.some((known) =>
    typeof known === 'string' ? known === detail : known.test(detail),
  );

const PER_OPERATION = 25;

describe('requests built from the API description', () => {
  let server: TestServer;
  let operations: Operation[];
  let session: number;
  const generous = {
    freeFailures: 1_000_000,
    firstDelayMs: 1,
    maxDelayMs: 1,
    forgetAfterMs: 60_000,
  };

  beforeAll(async () => {
    server = await startServer({
      resetShowsPassword: true,
      telegramBotUsername: 'korvela_bot',
      signInBackoff: generous,
      accountBackoff: generous,
    });
    const document = (await server.request('GET', '/api/openapi.json')).json as {
      paths: Record<string, Record<string, Schema>>;
    };
    operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, definition]) => ({ method, path, definition })),
    );
    session = await server.register();
  });
  afterAll(() => server.close());

  function requestFor(operation: Operation, random: () => number) {
    let path = operation.path;
    const query: string[] = [];
    for (const parameter of (operation.definition.parameters as Schema[] | undefined) ?? []) {
      const value = sampleOf(parameter.schema, random);
      if (parameter.in === 'path') {
        path = path.replace(`{${String(parameter.name)}}`, encodeURIComponent(String(value)));
      } else if (parameter.required || random() < 0.5) {
        query.push(`${String(parameter.name)}=${encodeURIComponent(String(value))}`);
      }
    }
    const body = operation.definition.requestBody as Schema | undefined;
    const bodySchema = (body?.content as Schema | undefined)?.['application/json'] as
      Schema | undefined;
    return {
      path: query.length > 0 ? `${path}?${query.join('&')}` : path,
      body: bodySchema ? (sampleOf(bodySchema.schema, random) as Json) : undefined,
    };
  }

  it('covers every operation of the description', () => {
    expect(operations.length).toBeGreaterThan(20);
  });

  it('refuses none of them for its form, and fails none with a server error', async () => {
    const refused: string[] = [];
    for (const [index, operation] of operations.entries()) {
      const random = seededRandom(index + 1);
      const signedIn = Array.isArray(operation.definition.security);
      for (let i = 0; i < PER_OPERATION; i += 1) {
        const { path, body } = requestFor(operation, random);
        // Signing out ends the session it is sent with: those requests get one of their own.
        const ends = /\/logout/.test(operation.path);
        const token = !signedIn ? undefined : ends ? await server.register() : session;
        const reply = await server.request(operation.method.toUpperCase(), path, {
          body,
          userId: token,
        });
        const detail = (reply.json as { detail?: string } | undefined)?.detail ?? '';
        if ((reply.status === 400 && aboutForm(detail)) || reply.status >= 500) {
          refused.push(
            `${operation.method.toUpperCase()} ${path} ${JSON.stringify(body)} → ${reply.status} ${detail}`,
          );
        }
      }
    }
    expect(refused).toEqual([]);
  }, 120_000);
});
