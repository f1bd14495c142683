/*
 * Hands one Fastify app and one deps object to the register function of each feature module in
 * turn, so their routes land on the same server and work with the same dependencies. The calls run
 * synchronously, so a throw in one keeps those after it from running.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { registerAccountScripts } from './account';
import { registerShellScripts } from './shell';
import { registerProfileScripts } from './profile';
import { registerWallScripts } from './wall';
import { registerMessagesScripts } from './messages';
import { registerMediaScripts } from './media';
import { registerMyFilesScripts } from './my-files';
import { registerRegistrationScripts } from './registration';

/** Every plain server script and upload script, one module per feature. */
export function registerScripts(app: FastifyInstance, deps: Deps): void {
  registerAccountScripts(app, deps);
  registerShellScripts(app, deps);
  registerProfileScripts(app, deps);
  registerWallScripts(app, deps);
  registerMessagesScripts(app, deps);
  registerMediaScripts(app, deps);
  registerMyFilesScripts(app, deps);
  registerRegistrationScripts(app, deps);
}
