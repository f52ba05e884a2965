// Serves the built client. Files under dist/ are served as they are; every other address
// of the client gets the shell page.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
  '.woff2': 'font/woff2',
};

export const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));
export const PUBLIC_DIR = fileURLToPath(new URL('../public', import.meta.url));

/** Where the service worker is served, and the file it comes from. */
export const SERVICE_WORKER = { path: '/sw', file: 'sw.js' } as const;

export class StaticFiles {
  private readonly root: string;

  constructor(root = DEFAULT_DIST) {
    this.root = resolve(root);
  }

  available(): boolean {
    return existsSync(join(this.root, 'index.html'));
  }

  /** The file under the root for a URL path, or null (never a path outside the root). */
  resolveFile(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const candidate = resolve(this.root, `.${decoded}`);
    if (candidate !== this.root && !candidate.startsWith(this.root + sep)) return null;
    if (!existsSync(candidate)) return null;
    const stat = statSync(candidate);
    if (stat.isFile()) return candidate;
    if (stat.isDirectory()) {
      const index = join(candidate, 'index.html');
      return existsSync(index) ? index : null;
    }
    return null;
  }

  serve(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const file = this.resolveFile(url.pathname);
    if (file) {
      this.sendFile(req, res, file, url.pathname.startsWith('/assets/') && /-[\w-]{8,}\.\w+$/.test(url.pathname));
      return;
    }
    if (url.pathname.startsWith('/assets/') || extname(url.pathname) !== '') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const shell = join(this.root, 'index.html');
    if (!existsSync(shell)) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The client is not built: run "npm run build".');
      return;
    }
    this.sendFile(req, res, shell, false);
  }

  /**
   * Serves a file under the root or answers 404; no shell-page fallback. `maxRangeBytes` caps
   * each range reply, so a media element has to come back for the rest (test shaping).
   */
  serveExact(req: IncomingMessage, res: ServerResponse, pathname: string, maxRangeBytes = 0): void {
    const file = this.resolveFile(pathname);
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    this.sendFile(req, res, file, false, maxRangeBytes);
  }

  /**
   * The service worker's script under its own address ("/sw" for "sw.js"): always JavaScript and
   * never cached, so a changed worker reaches browsers on their next check.
   */
  serveWorkerScript(req: IncomingMessage, res: ServerResponse, file: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const path = this.resolveFile(`/${file}`);
    if (!path) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const size = statSync(path).size;
    res.writeHead(200, { 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-store, no-cache, must-revalidate', 'Content-Length': size });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(path).pipe(res);
  }

  private sendFile(req: IncomingMessage, res: ServerResponse, file: string, immutable: boolean, maxRangeBytes = 0): void {
    const stat = statSync(file);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const range = req.headers.range;
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Accept-Ranges': 'bytes',
    };
    // Media elements ask for ranges; answer them so seeking works.
    const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
    if (m && (m[1] || m[2])) {
      let start = m[1] ? Number(m[1]) : stat.size - Number(m[2]);
      let end = m[1] && m[2] ? Number(m[2]) : stat.size - 1;
      start = Math.max(0, start);
      end = Math.min(stat.size - 1, end);
      if (maxRangeBytes > 0) end = Math.min(end, start + maxRangeBytes - 1);
      if (start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${stat.size}` }).end();
        return;
      }
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${stat.size}`, 'Content-Length': end - start + 1 });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  }
}
