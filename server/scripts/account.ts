import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerAccountScripts(_app: FastifyInstance, _deps: Deps): void {}
