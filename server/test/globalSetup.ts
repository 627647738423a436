/**
 * One PostgreSQL server for the whole run of the PostgreSQL project; every test server gets a
 * database of its own on it. By default the server is started here from the machine's binaries
 * and removed at the end of the run, failed tests or not. KORVELA_TEST_POSTGRES_URL names an
 * existing server instead (a role that may create databases); it is left running.
 */
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './support/postgresCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.KORVELA_TEST_POSTGRES_URL;
  if (given) {
    project.provide('postgresAdminUrl', given);
    return;
  }
  const cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.url);
  return async () => {
    await cluster.remove();
  };
}
