// Every port answers with a Result instead of throwing, so a failure always
// arrives as a value with a reason that can be turned into words for the user.

export interface PortFailure {
  /** A short machine-readable reason, e.g. "unavailable", "network", "denied". */
  readonly code: string;
  /** A sentence a person can read; never contains a secret. */
  readonly message: string;
}

export type Result<T, E extends PortFailure = PortFailure> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly error: E };

export function ok<T>(value: T): Result<T, never> {
  return { ok: true, value };
}

export function failure(code: string, message: string): Result<never> {
  return { ok: false, error: { code, message } };
}

/** The text of anything thrown, for a failure's message. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** A port the running platform does not offer: it says so instead of pretending. */
export function unavailable(what: string): Result<never> {
  return failure('unavailable', `${what} is not available on this device`);
}

/**
 * The one way an adapter turns what a plugin or a browser API throws into its failure value:
 * runs `work` and answers what it returns; a throw becomes `failure(code, "<what>: <its text>")`.
 * Where the throw means more than one thing (a cancel, a refusal), `failed` makes the failure from it.
 */
export function attempt<T>(work: () => T | Promise<T>, code: string, what: string): Promise<Result<T>>;
export function attempt<T>(work: () => T | Promise<T>, failed: (e: unknown) => Result<never>): Promise<Result<T>>;
export async function attempt<T>(work: () => T | Promise<T>, codeOrFailed: string | ((e: unknown) => Result<never>), what?: string): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (e) {
    return typeof codeOrFailed === 'string' ? failure(codeOrFailed, `${what}: ${errorText(e)}`) : codeOrFailed(e);
  }
}
