/**
 * Slow clients from many addresses against a service process whose open-file limit is 1024:
 * 1,100 connections, each from its own loopback address, send their headers and then one body
 * byte every 10 s. Meanwhile a new client asks for /api/notes now and then; the bench prints
 * how long it waited and how many of the slow connections the service still holds.
 * Run: npm run bench:slow-clients -w server (Linux: every 127.x.y.z is the loopback).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SLOW = 1100;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-slow-'));

const service = spawn(
  'sh',
  ['-c', `ulimit -n 1024 && exec "${process.execPath}" --import tsx src/main.ts`],
  {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KORVELA_DB: path.join(dir, 'k.db') },
    stdio: ['ignore', 'pipe', 'pipe'],
  },
);
let output = '';
service.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
service.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));

const url = await new Promise<URL>((resolve, reject) => {
  service.stdout.on('data', () => {
    const match = /listening on (http:\/\/\S+)/.exec(output);
    if (match) resolve(new URL(match[1]));
  });
  service.on('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
});
const port = Number(url.port);

const sockets: net.Socket[] = [];
for (let i = 0; i < SLOW; i += 1) {
  const localAddress = `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    const timer = setInterval(() => socket.write(' '), 10_000);
    socket.on('close', () => clearInterval(timer));
  });
  sockets.push(socket);
}

const timed = (localAddress: string) =>
  new Promise<string>((resolve) => {
    const started = performance.now();
    const request = http.get({ host: '127.0.0.1', port, path: '/api/notes', localAddress }, (r) => {
      r.resume();
      r.on('end', () =>
        resolve(`${r.statusCode} in ${Math.round(performance.now() - started)} ms`),
      );
    });
    request.on('error', (error) =>
      resolve(`${error.message} after ${Math.round(performance.now() - started)} ms`),
    );
  });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
for (let round = 1; round <= 6; round += 1) {
  await pause(5000);
  const open = sockets.filter((socket) => !socket.destroyed).length;
  const answer = await timed(`127.2.0.${round}`);
  console.log(`after ${round * 5} s: new client ${answer}; slow connections still open ${open}`);
}
for (const socket of sockets) socket.destroy();
service.kill('SIGTERM');
fs.rmSync(dir, { recursive: true, force: true });
