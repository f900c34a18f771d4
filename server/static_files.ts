import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { BASE_HEADERS, sendText } from './http_util';
import type { Route } from './router';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The path segments of a request path inside the static directory, or undefined when the path
 * must not be served. The path is decoded once; a segment that is empty, "." or "..", or that
 * holds a NUL or a backslash, refuses the whole path, so that neither the decoded text nor the
 * file system can climb out of the directory. Dot files stay private, except ".well-known".
 */
export function staticSegments(requestPath: string): string[] | undefined {
  if (requestPath === '/') return ['index.html'];
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) {
    return undefined;
  }
  const segments = decoded.slice(1).split('/');
  const refused = (segment: string): boolean =>
    segment === '' || (segment.startsWith('.') && segment !== '.well-known');
  return segments.some(refused) ? undefined : segments;
}

const inside = (root: string, candidate: string): boolean => {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};

async function resolveFile(root: string, segments: readonly string[]): Promise<string | undefined> {
  const candidate = path.join(root, ...segments);
  if (!inside(root, candidate)) return undefined;
  try {
    // Symbolic links may point anywhere: compare the real locations.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
    return inside(realRoot, realFile) ? realFile : undefined;
  } catch {
    return undefined;
  }
}

/** Serves the built web app; the last route of the table, so it takes every other path. */
export function createStaticRoute(staticDir: string): Route {
  const root = path.resolve(staticDir);
  return {
    matches: () => true,
    methods: ['GET', 'HEAD'],
    async handle({ req, res, method, path: requestPath }) {
      const segments = staticSegments(requestPath);
      const file = segments === undefined ? undefined : await resolveFile(root, segments);
      const info = file === undefined ? undefined : await stat(file).catch(() => undefined);
      if (file === undefined || info === undefined || !info.isFile()) {
        sendText(res, 404);
        return;
      }
      const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const headers = {
        ...BASE_HEADERS,
        'Content-Type': contentTypeOf(file),
        // Always revalidate: a rebuilt app must reach the phone at once; the ETag keeps it cheap.
        'Cache-Control': 'no-cache',
        ETag: etag,
        'Last-Modified': info.mtime.toUTCString(),
      };
      const ifNoneMatch = req.headers['if-none-match'];
      if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': info.size });
      if (method === 'HEAD') {
        res.end();
        return;
      }
      await pipeline(createReadStream(file), res).catch(() => res.destroy());
    },
  };
}
