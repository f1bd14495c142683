import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { registerAccountScripts } from './account';

/** Every plain server script and upload script, one module per feature. */
export function registerScripts(app: FastifyInstance, deps: Deps): void {
  registerAccountScripts(app, deps);
}
