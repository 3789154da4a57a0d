// Validation rules shared by the settings forms. Each answers true or the
// message shown under the field.

export type Rule = (value: unknown) => true | string;

export const required: Rule = (value) =>
  (value !== null && value !== undefined && String(value).length > 0) || 'Required';

export const requiredNumber: Rule = (value) =>
  (value !== null && value !== undefined && String(value).length > 0) || 'Required (number)';

/** Passes when the lower-case letters "http" stand anywhere in the text. */
export const mustContainHttp: Rule = (value) =>
  (typeof value === 'string' && value.includes('http')) || 'Must contain http or https';

/** True when every rule passes for its value; used to check fields that are never shown too. */
export function allPass(checks: ReadonlyArray<readonly [unknown, readonly Rule[]]>): boolean {
  return checks.every(([value, rules]) => rules.every((rule) => rule(value) === true));
}

export const MISSING_FIELDS_NOTICE = 'Please input all required field!';
