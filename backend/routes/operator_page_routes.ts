import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pageFile = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../operator/${name}`, import.meta.url)));

const FILES: Record<string, { name: string; type: string }> = {
  '/operator': { name: 'index.html', type: 'text/html; charset=utf-8' },
  '/operator/operator.js': { name: 'operator.js', type: 'text/javascript; charset=utf-8' },
  '/operator/documents.js': { name: 'documents.js', type: 'text/javascript; charset=utf-8' },
  '/operator/cancel_dialog.js': { name: 'cancel_dialog.js', type: 'text/javascript; charset=utf-8' },
  '/operator/operator.css': { name: 'operator.css', type: 'text/css; charset=utf-8' },
  '/operator/favicon.svg': { name: 'favicon.svg', type: 'image/svg+xml' },
  // The web registration page that the verification screen links to.
  '/driver/register': { name: 'register.html', type: 'text/html; charset=utf-8' },
};

/**
 * The operator's page (static HTML with an external script, so the CSP holds; its data come from
 * the operator API) and the captains' registration page.
 */
export function operatorPageRoutes(app: FastifyInstance): void {
  for (const [path, file] of Object.entries(FILES)) {
    const body = pageFile(file.name);
    app.get(path, async (_request, reply) =>
      reply.type(file.type).header('Cache-Control', 'no-cache').send(body),
    );
  }
  app.get('/operator/', async (_request, reply) => reply.redirect('/operator'));
}
