/**
 * A token or mobile number as a reply must carry it for the screen to go on:
 * text that is not empty, or a number. Anything else (absent, null, empty,
 * a list, an object, a boolean) takes the screen's failure path.
 */
export function isUsableValue(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}
