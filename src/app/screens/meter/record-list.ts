/**
 * Logged when a list reply comes without its record list: the screen keeps
 * what it showed before the request.
 */
export const NO_RECORD_LIST = 'The reply carries no record list.';

/** The first record of a list, or undefined when there is none or it is not a record. */
export function firstRecord<T extends object>(list: readonly unknown[]): T | undefined {
  const first = list[0];
  return typeof first === 'object' && first !== null ? (first as T) : undefined;
}
