/**
 * Length of a bar on a scale whose full length is `top`, 0 to 100 with two
 * decimals; 0 for anything not above zero (and on an empty scale).
 */
export function barPercent(value: number | undefined, top: number): number {
  return value !== undefined && value > 0 && top > 0 ? Math.round(Math.min(100, (value / top) * 100) * 100) / 100 : 0;
}
