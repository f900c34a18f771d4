import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import { acceptsGzip } from './content_coding';
import { BASE_HEADERS, sendText } from './http_util';
import { LruCache } from './lru_cache';
import type { Route } from './router';

const gzip = promisify(gzipCallback);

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

/** Text formats, which shrink to a fraction when gzipped; pictures and fonts are packed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
]);

export { acceptsGzip };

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

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * What the build writes straight into /assets/ is named by its content ("main-DYwjbq6q.js": an
 * 8-character base64url hash); the pictures kept in folders below it are not. A hash of only
 * lower-case letters is not told apart from a word ("app-settings.js") and is revalidated.
 */
const HASHED_ASSET =
  /^\/assets\/[^/]+-(?=[A-Za-z0-9_-]{0,7}[A-Z0-9])[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * A hashed file never changes under its name, so the browser keeps it for a year without
 * asking; everything else, the page above all, is revalidated so that a new build shows at once.
 */
export function cacheControlOf(requestPath: string): string {
  return HASHED_ASSET.test(requestPath) ? IMMUTABLE : 'no-cache';
}

/**
 * What the app's own pages may do: run, style and load the app's own files, and little else.
 * Ionic and Leaflet set inline styles. Pictures also come as data: icons and as blob: tiles
 * the app fetched itself, which the picture of a shared page fetches again. A build may be
 * given service and tile addresses of other hosts, which it does not tell this server: those
 * requests and pictures may go to any http or https host, but nothing from there runs, styles
 * the page or frames it. Workers are the app's own files; no page of another site frames it.
 */
export const PAGE_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self'",
  "connect-src 'self' blob: https: http:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The policy for the app's pages; other files are no documents of the app. */
function pageSecurityHeaders(file: string): Readonly<Record<string, string>> {
  return path.extname(file).toLowerCase() === '.html'
    ? { 'Content-Security-Policy': PAGE_SECURITY_POLICY }
    : {};
}

/** Serves the built web app; the last route of the table, so it takes every other path. */
export function createStaticRoute(staticDir: string): Route {
  const root = path.resolve(staticDir);
  // The built app is a few megabytes of text: each file is compressed once per version.
  const gzipped = new LruCache<Buffer>(512, 64 * 1024 * 1024, (bytes) => bytes.length);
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
      const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
      const compressible = COMPRESSIBLE.has(path.extname(file).toLowerCase());
      const compressed = compressible && acceptsGzip(req.headers['accept-encoding']);
      // Each encoding is its own representation, with its own validator.
      const etag = compressed ? `W/"${version}-gzip"` : `W/"${version}"`;
      const headers = {
        ...BASE_HEADERS,
        'Content-Type': contentTypeOf(file),
        // A rebuilt app must reach the phone at once: revalidate (cheap, by ETag) unless hashed.
        'Cache-Control': cacheControlOf(requestPath),
        ETag: etag,
        'Last-Modified': info.mtime.toUTCString(),
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
        ...(compressed ? { 'Content-Encoding': 'gzip' } : {}),
        ...pageSecurityHeaders(file),
      };
      const ifNoneMatch = req.headers['if-none-match'];
      if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      if (compressed) {
        const key = `${file}\0${version}`;
        let body = gzipped.get(key);
        if (body === undefined) {
          body = await gzip(await readFile(file));
          gzipped.set(key, body);
        }
        res.writeHead(200, { ...headers, 'Content-Length': body.length });
        res.end(method === 'HEAD' ? undefined : body);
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
