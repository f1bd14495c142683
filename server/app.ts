import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Deps } from './deps';
import { crossSiteRefused } from './auth/sessions';
import { AccessLog, registerSecurityHeaders, requestSerializer } from './http-security';
import { stdoutLog } from './log-output';
import { registerServiceEndpoint } from './protocol/endpoint';
import { allContexts } from './contexts';
import { registerScripts } from './scripts';
import { registerMediaRoutes } from './media/routes';
import { registerSiteHome } from './site/home';

export const UPLOAD_LIMIT_BYTES = 64 * 1024 * 1024;

export interface BuildOptions {
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: NodeJS.WritableStream;
}

/** Paths that carry the site protocol (and so get the cross-site check). */
const PROTOCOL_PATH = /^\/(tarvo1\/tarvo1|ajax\/|velamore_app_upload|salva_foto_profilo|chat_history_tarvo|tarvoFileUpload|users\/\d+\/velamore\/)/;

export async function buildApp(deps: Deps, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logStream = options.logger ? (options.logStream ?? stdoutLog()) : undefined;
  const app = Fastify({
    logger: logStream
      ? {
          level: deps.settings.logLevel,
          // A request is logged as method, path and address only (no headers, cookies or
          // bodies), a reply as its status: nothing is left to redact.
          serializers: { req: requestSerializer },
          stream: logStream,
        }
      : false,
    // It writes the access lines to the same stream, in the logger's own form.
    logController: new AccessLog(logStream),
    trustProxy: deps.settings.trustProxy,
    bodyLimit: 1024 * 1024,
  });

  await registerSecurityHeaders(app, deps.settings);
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 50 } });

  // Form bodies are read as text so repeated keys keep their order.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  // Any other body (the raw browser upload) is left as a stream for the script to read.
  app.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

  // A plain callback, not an async hook: it runs on every request.
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.raw.url ?? '';
    if (PROTOCOL_PATH.test(url) && crossSiteRefused(req, deps.settings.appOrigins)) {
      reply.status(403).send({ error: 'cross-site request refused' });
      return;
    }
    done();
  });

  registerServiceEndpoint(app, deps, allContexts);
  registerScripts(app, deps);
  registerMediaRoutes(app, deps);

  const staticImg = path.resolve('server/static/img');
  if (fs.existsSync(staticImg)) {
    await app.register(fastifyStatic, {
      root: staticImg,
      prefix: '/img/',
      decorateReply: false,
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    });
  }

  const dist = deps.settings.distDir;
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/app/',
      preCompressed: true,
      decorateReply: false,
      setHeaders: (res, file) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        if (/\/assets\//.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
    app.get('/app', (_req, reply) => reply.redirect('/app/'));
  }
  registerSiteHome(app);

  return app;
}
