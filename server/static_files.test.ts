// @vitest-environment node
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObservatoryServer, type RunningServer } from './app';
import { acceptsGzip } from './static_files';
import { makeTempDir, rawRequest } from './test_support';

const FILES: Readonly<Record<string, string>> = {
  'index.html': '<!doctype html><title>Quorvik</title>',
  'app.js': 'export const app = 1;',
  'worker.mjs': 'self.onmessage = () => {};',
  'assets/style.css': 'body { margin: 0 }',
  'assets/app.js.map': '{"version":3}',
  'data.json': '{"a":1}',
  'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'icon.png': 'png',
  'photo.JPG': 'jpeg',
  'photo.jpeg': 'jpeg',
  'favicon.ico': 'ico',
  'font.woff': 'woff',
  'font.woff2': 'woff2',
  'manifest.webmanifest': '{"name":"Quorvik"}',
  'robots.txt': 'User-agent: *',
  'blob.bin': 'bytes',
  'with space.txt': 'spaced',
  '.env': 'SECRET=1',
  '.well-known/assetlinks.json': '[]',
};

describe('static files', () => {
  let server: RunningServer;
  let removeTemp: () => Promise<void>;

  beforeAll(async () => {
    const temp = await makeTempDir('static');
    removeTemp = temp.remove;
    const site = path.join(temp.dir, 'site');
    for (const [name, content] of Object.entries(FILES)) {
      await mkdir(path.dirname(path.join(site, name)), { recursive: true });
      await writeFile(path.join(site, name), content);
    }
    await writeFile(path.join(temp.dir, 'secret.txt'), 'outside');
    await symlink(path.join(temp.dir, 'secret.txt'), path.join(site, 'escape.txt'));
    await symlink(temp.dir, path.join(site, 'escape_dir'));
    await symlink(path.join(site, 'app.js'), path.join(site, 'inner_link.js'));
    server = await startObservatoryServer({ staticDir: site, seed: 1, now: () => new Date() });
  });

  afterAll(async () => {
    await server.close();
    await removeTemp();
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'index.html'],
    ['/index.html', 'text/html; charset=utf-8', 'index.html'],
    ['/app.js', 'text/javascript; charset=utf-8', 'app.js'],
    ['/app.js?v=2', 'text/javascript; charset=utf-8', 'app.js'],
    ['/worker.mjs', 'text/javascript; charset=utf-8', 'worker.mjs'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'assets/style.css'],
    ['/assets/app.js.map', 'application/json; charset=utf-8', 'assets/app.js.map'],
    ['/data.json', 'application/json; charset=utf-8', 'data.json'],
    ['/icon.svg', 'image/svg+xml', 'icon.svg'],
    ['/icon.png', 'image/png', 'icon.png'],
    ['/photo.JPG', 'image/jpeg', 'photo.JPG'],
    ['/photo.jpeg', 'image/jpeg', 'photo.jpeg'],
    ['/favicon.ico', 'image/x-icon', 'favicon.ico'],
    ['/font.woff', 'font/woff', 'font.woff'],
    ['/font.woff2', 'font/woff2', 'font.woff2'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'manifest.webmanifest'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'robots.txt'],
    ['/blob.bin', 'application/octet-stream', 'blob.bin'],
    ['/with%20space.txt', 'text/plain; charset=utf-8', 'with space.txt'],
    [
      '/.well-known/assetlinks.json',
      'application/json; charset=utf-8',
      '.well-known/assetlinks.json',
    ],
    ['/inner_link.js', 'text/javascript; charset=utf-8', 'app.js'],
  ])('serves %s as %s', async (requestPath, contentType, file) => {
    const res = await rawRequest(server.url, requestPath);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(contentType);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body.toString()).toBe(FILES[file]);
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(FILES[file] ?? '')));
  });

  it.each([
    '/missing.js',
    '/assets',
    '/assets/',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets%5c..%5c..%5csecret.txt',
    '/app.js%00.html',
    '/%00',
    '//etc/passwd',
    '/%2fetc%2fpasswd',
    '/%252e%252e/secret.txt',
    '/./index.html',
    '/escape.txt',
    '/escape_dir/secret.txt',
    '/.env',
    '/%2eenv',
    '/%ZZ',
  ])('answers 404 for %s', async (requestPath) => {
    const res = await rawRequest(server.url, requestPath);
    expect(res.status).toBe(404);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body.toString()).not.toMatch(/outside|SECRET/);
  });

  it('answers HEAD with headers only', async () => {
    const res = await rawRequest(server.url, '/assets/style.css', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe(String(FILES['assets/style.css']?.length));
    expect(res.body.length).toBe(0);
  });

  it.each(['/', '/index.html'])(
    'gives the page %s a policy that runs only its own code and no frame of another site',
    async (requestPath) => {
      const res = await rawRequest(server.url, requestPath);
      const directives = new Map(
        String(res.headers['content-security-policy'] ?? '')
          .split(';')
          .map((directive) => {
            const [name = '', ...values] = directive.trim().split(/\s+/);
            return [name, values.join(' ')];
          }),
      );
      expect(directives.get('default-src')).toBe("'self'");
      expect(directives.get('script-src')).toBe("'self'");
      expect(directives.get('style-src')).toBe("'self' 'unsafe-inline'");
      expect(directives.get('worker-src')).toBe("'self'");
      expect(directives.get('object-src')).toBe("'none'");
      expect(directives.get('frame-ancestors')).toBe("'none'");
      expect(res.headers['content-security-policy']).not.toMatch(/unsafe-eval|\*/);
    },
  );

  it.each(['/app.js', '/data.json', '/icon.png'])('gives %s, no page, no policy', async (file) => {
    const res = await rawRequest(server.url, file);
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it('makes the app revalidate index.html and answers 304 to a matching ETag', async () => {
    const first = await rawRequest(server.url, '/');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await rawRequest(server.url, '/', { headers: { 'If-None-Match': etag ?? '' } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['/app.js', 'gzip, deflate, br', true],
    ['/assets/style.css', 'br;q=1, gzip;q=0.5', true],
    ['/index.html', '*', true],
    ['/app.js', 'gzip;q=0', false],
    ['/app.js', 'identity', false],
    ['/icon.png', 'gzip', false],
    ['/font.woff2', 'gzip', false],
  ])('answers %s with Accept-Encoding "%s" gzipped: %s', async (requestPath, accept, gzipped) => {
    const res = await rawRequest(server.url, requestPath, {
      headers: { 'Accept-Encoding': accept },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    expect(res.headers['content-length']).toBe(String(res.body.length));
    const file = requestPath === '/index.html' ? 'index.html' : requestPath.slice(1);
    expect((gzipped ? gunzipSync(res.body) : res.body).toString()).toBe(FILES[file]);
  });

  it('gives the gzipped text its own ETag and says that the encoding varies', async () => {
    const plain = await rawRequest(server.url, '/app.js');
    const gzipped = await rawRequest(server.url, '/app.js', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(gzipped.headers.vary).toBe('Accept-Encoding');
    expect(gzipped.headers.etag).not.toBe(plain.headers.etag);
    const again = await rawRequest(server.url, '/app.js', {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': gzipped.headers.etag ?? '' },
    });
    expect(again.status).toBe(304);
    const other = await rawRequest(server.url, '/app.js', {
      headers: { 'If-None-Match': gzipped.headers.etag ?? '' },
    });
    expect(other.status).toBe(200);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip;q=0.1', true],
    ['gzip;q=0, *', false],
    ['*;q=0', false],
    ['br', false],
  ])('takes Accept-Encoding %j as gzip: %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const res = await rawRequest(server.url, '/index.html', { method });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });
});

describe('how long the browser keeps a static file', () => {
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  const BUILT: Readonly<Record<string, string>> = {
    'index.html': '<!doctype html><title>Quorvik</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'assets/main-DYwjbq6q.js': 'export const main = 1;',
    'assets/main-BN4qPQBW.css': 'body { margin: 0 }',
    'assets/nunito-latin-800-normal-D-J0wlBY.woff2': 'woff2',
    'assets/images/splash.jpeg': 'jpeg',
    'assets/images/slide-AB12cd34.jpeg': 'jpeg',
    'assets/app-settings.js': 'export const settings = 1;',
    'assets/main.js': 'export const unhashed = 1;',
    'main-DYwjbq6q.js': 'export const outside = 1;',
  };
  let server: RunningServer;
  let removeTemp: () => Promise<void>;

  beforeAll(async () => {
    const temp = await makeTempDir('static-cache');
    removeTemp = temp.remove;
    for (const [name, content] of Object.entries(BUILT)) {
      await mkdir(path.dirname(path.join(temp.dir, name)), { recursive: true });
      await writeFile(path.join(temp.dir, name), content);
    }
    server = await startObservatoryServer({ staticDir: temp.dir, seed: 1, now: () => new Date() });
  });

  afterAll(async () => {
    await server.close();
    await removeTemp();
  });

  it.each([
    ['/assets/main-DYwjbq6q.js', IMMUTABLE],
    ['/assets/main-BN4qPQBW.css', IMMUTABLE],
    ['/assets/nunito-latin-800-normal-D-J0wlBY.woff2', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/images/splash.jpeg', 'no-cache'],
    ['/assets/images/slide-AB12cd34.jpeg', 'no-cache'],
    ['/assets/app-settings.js', 'no-cache'],
    ['/assets/main.js', 'no-cache'],
    ['/main-DYwjbq6q.js', 'no-cache'],
  ])('%s: Cache-Control %s, plain, gzipped and revalidated', async (file, cacheControl) => {
    const plain = await rawRequest(server.url, file);
    const gzipped = await rawRequest(server.url, file, { headers: { 'Accept-Encoding': 'gzip' } });
    const etag = String(plain.headers.etag);
    const revalidated = await rawRequest(server.url, file, { headers: { 'If-None-Match': etag } });
    expect([plain.status, gzipped.status, revalidated.status]).toEqual([200, 200, 304]);
    for (const res of [plain, gzipped, revalidated]) {
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('keeps an error answer out of every cache, even under a hashed name', async () => {
    const res = await rawRequest(server.url, '/assets/gone-DYwjbq6q.js');
    expect(res.status).toBe(404);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
