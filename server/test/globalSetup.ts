/**
 * One PostgreSQL server for the whole run of the PostgreSQL project; every test server gets a
 * database of its own on it. The server is removed at the end of the run, failed tests or not.
 */
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './support/postgresCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.url);
  return async () => {
    await cluster.remove();
  };
}
