/**
 * Types the plain JavaScript module for TypeScript importers; a null install reason means nothing
 * needs installing.
 */
export const STAMP: string;
export function lockHash(root: string, nodeVersion?: string): string;
export function lockedTopLevel(root: string): string[];
export function absentPackages(root: string): string[];
export function stampAfterInstall(root: string, nodeVersion?: string): string;
export function installReason(root: string, nodeVersion?: string): string | null;
