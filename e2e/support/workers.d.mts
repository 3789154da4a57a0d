/**
 * Gives playwright.config.ts, which is TypeScript, the types of workers.mjs's exports.
 */
export const CORES_PER_WORKER: number;
export function busyCores(ms?: number): number;
export function workersFor(cores: number, busy: number): number;
export function e2eWorkers(): number;
