// Serves the exported web app from one folder. Single-page app: a page address that names no
// file gets index.html, so a reload on any route starts the app again; a missing script, font or
// picture stays a 404 so a broken export shows up as one.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path to a file strictly inside root, or undefined when the path is malformed or
 * leaves root (encoded dots, backslashes, NUL). Does not touch the disk.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..')) return undefined;
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rootWithSep = root.endsWith(path.sep) ? root : root + path.sep;
  if (resolved !== root && !resolved.startsWith(rootWithSep)) return undefined;
  return resolved;
}

/** Paths that name a file of the bundle: never answered with the page. */
function namesAFile(urlPath: string): boolean {
  return (
    urlPath.startsWith('/_expo/') ||
    urlPath.startsWith('/assets/') ||
    path.posix.extname(urlPath) !== ''
  );
}

async function regularFileInside(root: string, file: string): Promise<string | undefined> {
  try {
    const real = await realpath(file);
    if (!real.startsWith(root + path.sep)) return undefined;
    const info = await stat(real);
    return info.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** A GET/HEAD handler for the exported app in distDir. */
export async function staticHandler(distDir: string) {
  const root = await realpath(distDir);
  const indexFile = path.join(root, 'index.html');

  return async function serve(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const urlPath = request.url.split('?')[0]!;
    const candidate = resolveInside(root, urlPath);
    if (candidate === undefined) {
      await reply.code(400).type('text/plain; charset=utf-8').send('Bad path');
      return;
    }
    let file = await regularFileInside(root, candidate);
    if (file === undefined && !namesAFile(urlPath)) file = await regularFileInside(root, indexFile);
    if (file === undefined) {
      await reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return;
    }
    const info = await stat(file);
    const hashed = urlPath.startsWith('/_expo/static/');
    reply
      .header('content-type', contentTypeOf(file))
      .header('content-length', String(info.size))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (request.method === 'HEAD') {
      await reply.send();
      return;
    }
    await reply.send(createReadStream(file));
  };
}
