import type http from 'node:http';
import type { Socket } from 'node:net';

export interface SheddingOptions {
  /** Open connections at most; below the process's open-file limit. */
  readonly maxConnections: number;
  /** Least average speed of a request being received, in bytes a second. */
  readonly minBytesPerSecond: number;
  /** How long a request may arrive at any speed before the least speed applies. */
  readonly minRateGraceMs: number;
  readonly now?: () => number;
}

interface Tracked {
  readonly socket: Socket;
  /** Since when the current request has been arriving (while waiting: since the last answer). */
  since: number;
  bytesAt: number;
  /** The request is in and the service is working on it or answering: not to be dropped. */
  busy: boolean;
  /**
   * Kept alive after an answer, with nothing of the next request read yet. The keep-alive
   * time-out governs such a connection: closing it here once the grace is over (by default as
   * long as the announced time-out) would reset a request a client sent just before it.
   */
  waiting: boolean;
}

const hasBody = (request: http.IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined ||
  Number(request.headers['content-length'] ?? 0) > 0;

/**
 * Keeps slow clients from holding every connection. A request must arrive at a least average
 * speed once its first seconds are over, headers and body alike, or its connection is closed;
 * and when the cap is reached, a new connection closes the slowest one that is still sending
 * (never one whose request is being answered) instead of being refused. So however many slow
 * clients there are, from however many addresses, a new client is served within seconds, and
 * the open connections stay within the cap (and the open-file limit). A connection kept alive
 * between requests is judged only once its next request begins.
 */
export function shedSlowConnections(server: http.Server, options: SheddingOptions): () => void {
  const now = options.now ?? Date.now;
  const open = new Map<Socket, Tracked>();

  const rate = (entry: Tracked, at: number) =>
    ((entry.socket.bytesRead - entry.bytesAt) * 1000) / Math.max(1, at - entry.since);

  const slowest = (at: number): Tracked | null => {
    let found: Tracked | null = null;
    let lowest = Infinity;
    for (const entry of open.values()) {
      if (entry.busy) continue;
      const speed = rate(entry, at);
      if (speed < lowest) {
        lowest = speed;
        found = entry;
      }
    }
    return found;
  };

  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    const at = now();
    if (open.size >= options.maxConnections) {
      const victim = slowest(at);
      if (!victim) {
        socket.destroy();
        return;
      }
      open.delete(victim.socket);
      victim.socket.destroy();
    }
    open.set(socket, { socket, since: at, bytesAt: 0, busy: false, waiting: false });
    socket.once('close', () => open.delete(socket));
  });

  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const entry = open.get(request.socket);
    if (!entry) return;
    if (entry.waiting) {
      // Its headers came in before a sweep noticed them: the wait before was not theirs.
      entry.waiting = false;
      entry.since = now();
    }
    if (hasBody(request)) request.once('end', () => (entry.busy = true));
    else entry.busy = true;
    response.once('finish', () => {
      entry.busy = false;
      entry.waiting = true;
      entry.since = now();
      entry.bytesAt = entry.socket.bytesRead;
    });
  });

  const everyMs = Math.min(1000, options.minRateGraceMs);
  let lastSweep = now();
  const sweep = setInterval(() => {
    const at = now();
    // A late sweep means the service itself held the event loop (a long synchronous write
    // waiting for the database lock): what clients sent meanwhile is still unread, and timers
    // run before the sockets are read. That time is not held against them, and nobody is
    // judged until their bytes have been read.
    const stalledMs = at - lastSweep - everyMs;
    const previousSweep = lastSweep;
    lastSweep = at;
    for (const entry of open.values()) {
      if (!entry.waiting || entry.socket.bytesRead === entry.bytesAt) continue;
      // The next request has begun since the last look: it is judged from then on.
      entry.waiting = false;
      entry.since = Math.max(entry.since, previousSweep);
    }
    if (stalledMs >= everyMs) {
      for (const entry of open.values()) entry.since = Math.min(at, entry.since + stalledMs);
      return;
    }
    for (const entry of open.values()) {
      if (entry.busy || entry.waiting || at - entry.since < options.minRateGraceMs) continue;
      if (rate(entry, at) < options.minBytesPerSecond) entry.socket.destroy();
    }
  }, everyMs);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
  return () => clearInterval(sweep);
}
