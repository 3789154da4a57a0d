export function restartablePorts(count: number): Promise<number[]>;
/** Whether process `pid` listens on every port (from ss); undefined where ss is missing. */
export function listensOn(pid: number | undefined, ports: readonly number[]): boolean | undefined;
