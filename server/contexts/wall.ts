/*
 * Calls defineContexts without definitions; allContexts spreads the result after the profile
 * contexts.
 */
import { defineContexts } from '../protocol/registry';

export const wallContexts = defineContexts();
