import { defineContexts } from '../protocol/registry';

export const shellContexts = defineContexts();
