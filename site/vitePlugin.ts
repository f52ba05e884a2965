// Emits the static site into the build and serves it from the dev server.
import type { Plugin } from 'vite';
import { siteFiles } from './pages.ts';
import type { SiteSettings } from './settings.ts';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
};

export function siteFilesPlugin(settings: SiteSettings): Plugin {
  return {
    name: 'orvelin-static-site',
    generateBundle() {
      for (const [fileName, source] of Object.entries(siteFiles(settings))) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      const files = siteFiles(settings);
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://localhost').pathname.replace(/^\/+/, '');
        const name = files[path] !== undefined ? path : files[`${path.replace(/\/?$/, '/')}index.html`] !== undefined ? `${path.replace(/\/?$/, '/')}index.html` : null;
        // The Android packages are built elsewhere; their addresses answer 404 here as in the build.
        if (path.startsWith('downloads/')) {
          res.statusCode = 404;
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.end('Not found');
          return;
        }
        if (!name || !path) return next();
        res.setHeader('Content-Type', TYPES[name.split('.').pop() ?? ''] ?? 'text/plain; charset=utf-8');
        res.end(files[name]);
      });
    },
  };
}
