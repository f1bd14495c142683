import { defineContexts } from '../protocol/registry';

export const profileContexts = defineContexts();
