// The demo's help page, which the app's about screen shows in a frame ("帮助"). A deployment
// names its own page in the build (VITE_HELP_URL); the demo build points at this one.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SECURITY_HEADERS } from './client';

export const HELP_PATH = '/help/';

// Text and styles only: no script, nothing from elsewhere. Framed only by the app's own pages.
export const HELP_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

export function serveHelp(app: FastifyInstance): void {
  const page = readFileSync(join(import.meta.dirname, 'help', 'index.html'));
  app.get(HELP_PATH, (_request, reply) =>
    reply
      .headers({ ...SECURITY_HEADERS, 'content-security-policy': HELP_POLICY, 'cache-control': 'no-cache' })
      .type('text/html; charset=utf-8')
      .send(page),
  );
  app.get('/help', (_request, reply) => reply.redirect(HELP_PATH));
}
