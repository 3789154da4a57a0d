/** Lines for developers in the platform's log; users never see them. Never pass a secret. */
export interface Diagnostics {
  log(line: string): void;
}
