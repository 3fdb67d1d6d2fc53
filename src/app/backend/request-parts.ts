/** The pieces every backend request is made of: its method, its headers and the values in its path. */

export type Method = 'GET' | 'POST' | 'PUT';

/** Header name and value, in the order they are sent. */
export type Header = readonly [name: string, value: string];

export const JSON_TYPE = 'application/json';

/** `Authorization` for a stored session token: "token", one blank, the token as text. */
export function authorization(token: unknown): Header {
  return ['Authorization', 'token ' + String(token)];
}

/** A value placed in a path, percent-encoded as one segment. */
export function segment(value: unknown): string {
  return encodeURIComponent(String(value));
}
