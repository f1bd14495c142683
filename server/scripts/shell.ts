import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerShellScripts(_app: FastifyInstance, _deps: Deps): void {}
