import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerMediaScripts(_app: FastifyInstance, _deps: Deps): void {}
