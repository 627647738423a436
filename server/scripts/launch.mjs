#!/usr/bin/env node
// `npm run serve`, `npm run backup -- FILE`: compiles the service when its sources changed, then
// runs the compiled entry point in this very process, so that the signals sent to this process
// reach the service itself and no loader or second process stands in between.
import { pathToFileURL } from 'node:url';
import { buildIfStale, compiledMain } from './build.mjs';

try {
  buildIfStale();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : error}\n`);
  process.exit(1);
}
await import(pathToFileURL(compiledMain).href);
