/**
 * A throw-away PostgreSQL server from the machine's own binaries: initdb into a temporary
 * folder, listening on a free port of 127.0.0.1 (and a socket in that folder). initdb refuses to
 * run as root, so as root everything runs as the `postgres` user.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PostgresCluster {
  /** URL of the `postgres` database as the superuser (no password: trust on loopback). */
  readonly url: string;
  readonly port: number;
  /** Stops the server, keeping its data (a database outage). */
  halt(): Promise<void>;
  /** Starts it again on the same port after `halt`. */
  resume(): Promise<void>;
  /** Stops the server and removes its folder. */
  remove(): Promise<void>;
}

/** The newest /usr/lib/postgresql/<version>/bin, or KORVELA_PG_BIN. */
export function findPostgresBin(): string {
  const given = process.env.KORVELA_PG_BIN;
  if (given) return given;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL server binaries not found in /usr/lib/postgresql/*/bin: install the postgresql package or set KORVELA_PG_BIN',
    );
  }
  return path.join(root, versions[0], 'bin');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;

/** runuser lives in sbin, which a root shell started with a short PATH may not have on it. */
function runuserPath(): string {
  const onPath = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const folders = [...onPath, '/usr/sbin', '/sbin'];
  return (
    folders.map((folder) => path.join(folder, 'runuser')).find((file) => fs.existsSync(file)) ??
    'runuser'
  );
}

export interface ClusterOptions {
  /** Keep PostgreSQL's usual durability (fsync at commit); off by default, for speed in tests. */
  readonly durable?: boolean;
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  // As root the folder must be reachable by the postgres user: /tmp is, a private TMPDIR may not be.
  const dir = fs.mkdtempSync(path.join(isRoot() ? '/tmp' : os.tmpdir(), 'korvela-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const asOwner = (tool: string, args: string[]) =>
    isRoot()
      ? run(runuserPath(), ['-u', 'postgres', '--', path.join(bin, tool), ...args])
      : run(path.join(bin, tool), args);
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    fs.chownSync(dir, uid, gid);
  }
  const port = await freePort();
  const serverOptions = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=500',
    // Test data only: durability is not worth its time here.
    ...(options.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = () =>
    asOwner('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', serverOptions, 'start']);
  const stop = (mode: 'fast' | 'immediate') =>
    asOwner('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']);

  try {
    await asOwner('initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    await start();
  } catch (error) {
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`could not start PostgreSQL: ${String(error)}\n${tail}`, { cause: error });
  }

  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async halt() {
      if (!running) return;
      await stop('fast');
      running = false;
    },
    async resume() {
      if (running) return;
      await start();
      running = true;
    },
    async remove() {
      try {
        if (running) await stop('immediate');
      } finally {
        running = false;
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
