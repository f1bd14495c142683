/*
 * Calls defineContexts without definitions; allContexts spreads the result among the other
 * features.
 */
import { defineContexts } from '../protocol/registry';

export const mediaContexts = defineContexts();
