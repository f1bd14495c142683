/*
 * Takes the app and its dependencies and registers nothing on them.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerWallScripts(_app: FastifyInstance, _deps: Deps): void {}
