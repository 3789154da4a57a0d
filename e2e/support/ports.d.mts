/**
 * Resolves to count distinct loopback port numbers, already released for the caller to bind;
 * rejects when too many tries fail.
 */
export function restartablePorts(count: number): Promise<number[]>;
