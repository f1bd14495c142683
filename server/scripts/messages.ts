import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerMessagesScripts(_app: FastifyInstance, _deps: Deps): void {}
