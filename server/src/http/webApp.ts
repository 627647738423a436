import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './apiPath.js';
import {
  addVary,
  compress,
  COMPRESS_THRESHOLD_BYTES,
  negotiateEncoding,
  type Encoding,
} from './compression.js';

/** The web export's folder, when it holds an index.html; otherwise the service runs API-only. */
export function findWebApp(dir: string | null | undefined): string | null {
  if (!dir) return null;
  const root = path.resolve(dir);
  return fs.existsSync(path.join(root, 'index.html')) ? root : null;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const SIBLING_SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** Files under these folders carry a content hash in their names and never change. */
const IMMUTABLE_PREFIXES = ['/_expo/static/', '/assets/'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

interface WebFile {
  readonly body: Buffer;
  readonly type: string;
  readonly etag: string;
  readonly cacheControl: string;
  /** Text-like and big enough to be worth compressing when no sibling is there. */
  readonly compressible: boolean;
  readonly encoded: Partial<Record<Encoding, Buffer>>;
}

const COMPRESSIBLE_TYPE =
  /^(text\/|application\/(json|manifest\+json|wasm)|image\/(svg|x-icon)|font\/(ttf|otf))/;

export interface WebApp {
  readonly root: string;
  /** Served files by URL path, exactly as named (case matters, as on the file system). */
  readonly files: ReadonlyMap<string, WebFile>;
  /** Content-Security-Policy for the pages, allowing the page's own inline scripts by hash. */
  readonly pagePolicy: string;
}

const etagOf = (body: Buffer) =>
  `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

/**
 * Every servable file below `root`: regular files only, no dotfile or dot-folder anywhere in the
 * path, and a symbolic link only when it resolves inside the folder. The export is read once at
 * start-up and served from memory, so an unknown path costs a map lookup, not a file-system
 * lookup, and busy password hashing (which holds the file-system thread pool) cannot delay pages.
 */
export function loadWebApp(root: string): WebApp {
  const realRoot = fs.realpathSync(root);
  const found = new Map<string, string>();
  const walk = (dir: string, urlDir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      let real: string;
      try {
        real = fs.realpathSync(full);
      } catch {
        continue; // a dangling link
      }
      if (real !== realRoot && !real.startsWith(realRoot + path.sep)) continue;
      const stat = fs.statSync(real);
      const url = `${urlDir}/${entry.name}`;
      if (stat.isDirectory() && !entry.isSymbolicLink()) walk(full, url);
      else if (stat.isFile()) found.set(url, real);
    }
  };
  walk(realRoot, '');

  const files = new Map<string, WebFile>();
  for (const [url, file] of found) {
    const extension = path.extname(url).toLowerCase();
    if ((extension === '.br' || extension === '.gz') && found.has(url.slice(0, -3))) continue;
    const encoded: Partial<Record<Encoding, Buffer>> = {};
    for (const [encoding, suffix] of Object.entries(SIBLING_SUFFIX) as [Encoding, string][]) {
      const sibling = found.get(url + suffix);
      if (sibling) encoded[encoding] = fs.readFileSync(sibling);
    }
    const body = fs.readFileSync(file);
    const type = CONTENT_TYPES[extension] ?? 'application/octet-stream';
    files.set(url, {
      body,
      type,
      compressible: COMPRESSIBLE_TYPE.test(type) && body.length >= COMPRESS_THRESHOLD_BYTES,
      etag: etagOf(body),
      cacheControl: IMMUTABLE_PREFIXES.some((prefix) => url.startsWith(prefix))
        ? IMMUTABLE
        : 'no-cache',
      encoded,
    });
  }
  const index = files.get('/index.html');
  return { root, files, pagePolicy: pagePolicy(index?.body.toString('utf8') ?? '') };
}

/** Hashes of the inline scripts of a page, in the form a script-src directive takes. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/.test(match[1]) || match[2].trim() === '') continue;
    const digest = crypto.createHash('sha256').update(match[2], 'utf8').digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/**
 * What the exported app needs: its own scripts (and the page's inline ones, by hash), inline
 * styles (React Native for Web writes its styles at run time), images and fonts from itself or
 * data: URLs, and requests to its own origin. It may not be framed.
 */
function pagePolicy(html: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A file name, or a dot-segment (a hidden file, "..") that no page of the app has. */
const looksLikeFile = (pathname: string): boolean =>
  path.posix.extname(pathname) !== '' ||
  pathname.split('/').some((segment) => segment.startsWith('.'));

function sendFile(request: FastifyRequest, reply: FastifyReply, file: WebFile, app: WebApp) {
  void reply
    .header('Content-Type', file.type)
    .header('Cache-Control', file.cacheControl)
    .header('ETag', file.etag);
  if (file.type.startsWith('text/html'))
    void reply.header('Content-Security-Policy', app.pagePolicy);
  const hasVariants = Object.keys(file.encoded).length > 0 || file.compressible;
  if (hasVariants) addVary(reply, 'Accept-Encoding');
  const tags = request.headers['if-none-match'];
  if (typeof tags === 'string' && tags.split(',').some((tag) => tag.trim() === file.etag)) {
    return reply.code(304).send();
  }
  const encoding = hasVariants ? negotiateEncoding(request.headers['accept-encoding']) : null;
  if (encoding === null) return reply.send(file.body);
  let variant = file.encoded[encoding];
  // No pre-compressed sibling: compress once and keep it beside the file.
  if (variant === undefined && file.compressible) {
    variant = compress(file.body, encoding);
    file.encoded[encoding] = variant;
  }
  if (variant === undefined) return reply.send(file.body);
  return reply.header('Content-Encoding', encoding).send(variant);
}

/**
 * Serves the app's web export from the same origin as the API, so the web app needs no CORS
 * and no configured address. Paths that are not files and not under /api/ get index.html, since
 * the app's screens are client-side routes.
 */
export function serveWebApp(fastify: FastifyInstance, app: WebApp): void {
  const index = app.files.get('/index.html');
  fastify.get('/*', async (request, reply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply.code(400).send({ detail: 'Некорректный адрес запроса' });
    }
    if (!isApiPath(pathname)) {
      const file = app.files.get(pathname === '/' ? '/index.html' : pathname);
      if (file) return sendFile(request, reply, file, app);
      if (index && !looksLikeFile(pathname)) return sendFile(request, reply, index, app);
    }
    return reply.code(404).send({ detail: 'Не найдено' });
  });
}
