/*
 * Calls defineContexts without definitions; allContexts spreads the result like the others.
 */
import { defineContexts } from '../protocol/registry';

export const messageContexts = defineContexts();
