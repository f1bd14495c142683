import os from 'node:os';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import { jsonObject, jsonValue } from './protocol/json';
import type { Settings } from './settings';

/** Origins of a tile URL template ("https://tiles.example/{z}/{x}/{y}.png"), for the image policy. */
function tileOrigin(template: string): string[] {
  try {
    const u = new URL(template.replace(/\{[a-z]+\}/gi, '0'));
    return u.protocol === 'https:' || u.protocol === 'http:' ? [u.origin] : [];
  } catch {
    return [];
  }
}

function helmetOptions(settings: Settings) {
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // The toolkit's components set their styles at run time.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...tileOrigin(settings.mapTiles)],
        'media-src': ["'self'", 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // Sent below, and only where the reply travels over HTTPS.
    strictTransportSecurity: false,
    // Media are loaded by the phone apps' web views, whose origin is not the site's.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The headers helmet sets for these settings, worked out once: the plugin builds its
 * middleware again for every request, which costs more than a small reply.
 */
async function helmetHeaders(settings: Settings): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, helmetOptions(settings));
  probe.get('/', async () => '');
  const res = await probe.inject('/');
  await probe.close();
  const plain = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(Object.entries(res.headers).filter(([name]) => !plain.has(name)).map(([name, value]) => [name, String(value)]));
}

/**
 * The standard security headers: a content security policy that fits the browser
 * build (scripts and styles from the app itself, images from the site and the map
 * tiles, no framing), nosniff on every reply, and HSTS on replies over HTTPS.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = await helmetHeaders(settings);
  const overHttps = { ...headers, 'strict-transport-security': 'max-age=31536000; includeSubDomains' };
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.protocol === 'https' ? overHttps : headers);
    done();
  });
}

/** The service call's context name, from a raw query string, or null. */
function contextOf(query: string): string | null {
  for (const part of query.split('&')) {
    if (part.startsWith('context=')) {
      const name = part.slice('context='.length);
      return /^[A-Za-z0-9_]{1,64}$/.test(name) ? name : 'invalid';
    }
  }
  return null;
}

/**
 * What the access log keeps of a request address: the path, and for service calls the
 * context's name. Query strings carry member-written texts and passwords, so they stay out.
 */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const context = contextOf(url.slice(q + 1));
  return context ? `${url.slice(0, q)} [${context}]` : url.slice(0, q);
}

export const requestSerializer = (req: FastifyRequest) => ({
  method: req.method,
  url: loggedUrl(req.url),
  remoteAddress: req.ip,
});

/** The logger's levels by name. */
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

const requestJson = jsonObject<ReturnType<typeof requestSerializer>>({ method: jsonValue, url: jsonValue, remoteAddress: jsonValue });

/** Where the logger writes its lines. */
export interface LogStream {
  write(line: string): unknown;
}

/**
 * The access log: one line per request once its reply is sent (method, path and context,
 * address, status, milliseconds), never a body; at debug also a line as it comes in.
 *
 * Given the logger's stream, the line of a completed request is written here, as the
 * logger of buildApp writes it (its level number, time, process id, host name and request
 * id, then the fields): the logger would walk the line's objects and serialise each value
 * anew, which costs more than the rest of the line on every request. The line is the
 * logger's own whenever something else than that plain line is asked for.
 */
export class AccessLog extends LogController {
  private readonly bindings = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;

  constructor(private readonly stream?: LogStream) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const responseTime = Math.round(reply.elapsedTime * 10) / 10;
    const line = { req: request, res: reply, responseTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (!this.stream || !Object.hasOwn(LEVELS, reply.log.level)) reply.log.info(line, 'request completed');
    else if (LEVELS[reply.log.level] <= LEVELS.info) {
      this.stream.write(
        `{"level":30,"time":${Date.now()}${this.bindings}${jsonValue(request.id)},"req":${requestJson(requestSerializer(request))},"res":{"statusCode":${jsonValue(reply.statusCode)}},"responseTime":${jsonValue(responseTime)},"msg":"request completed"}\n`,
      );
    }
  }
}
