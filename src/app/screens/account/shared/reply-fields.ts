import { Unusable } from '../../../shell/request/screen-requests';

/**
 * A token or mobile number as a reply must carry it for the screen to go on:
 * text that is not empty, or a number. Anything else (absent, null, empty,
 * a list, an object, a boolean) takes the screen's failure path.
 */
export function isUsableValue(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** The token of a login reply, or the failure path when it carries none. */
export function tokenOf(reply: { data?: { token?: unknown } } | null | undefined): string | number | Unusable {
  const token = reply?.data?.token;
  return isUsableValue(token) ? token : new Unusable('login reply without a token');
}
