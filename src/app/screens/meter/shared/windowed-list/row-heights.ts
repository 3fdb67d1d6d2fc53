/**
 * The heights of a list's rows: measured for the rows that have been on
 * screen, estimated for the others, with every row's offset from the top of
 * the list and the row at any offset found in O(log n), so a list of fifty
 * thousand rows costs the same to position at its end as at its top.
 *
 * Two Fenwick trees hold the measured rows only (their summed heights and
 * their count); an unmeasured row counts as the estimate. The estimate can
 * then follow the rows measured so far without touching the rows that were
 * never drawn.
 */
export class RowHeights {
  private size = 0;
  /** Measured height per row; -1 while a row has not been measured. */
  private measured = new Float64Array(0);
  private sumTree = new Float64Array(1);
  private countTree = new Int32Array(1);
  private measuredSum = 0;
  private measuredRows = 0;
  private guess: number;

  /**
   * @param initialEstimate the height assumed for rows before any is measured
   * @param learnFrom rows measured before the estimate stops following them;
   *   a settled estimate keeps the offsets of undrawn rows (and so the
   *   scrollbar) still while the consumer moves on
   */
  constructor(
    private readonly initialEstimate: number,
    private readonly learnFrom = 256,
  ) {
    this.guess = initialEstimate;
  }

  /** Rows in the list. */
  get count(): number {
    return this.size;
  }

  /** The height assumed for a row not measured yet. */
  get estimate(): number {
    return this.guess;
  }

  /** Starts over with `count` unmeasured rows. */
  reset(count: number): void {
    this.size = Math.max(0, Math.floor(count));
    this.measured = new Float64Array(this.size).fill(-1);
    this.sumTree = new Float64Array(this.size + 1);
    this.countTree = new Int32Array(this.size + 1);
    this.measuredSum = 0;
    this.measuredRows = 0;
    this.guess = this.initialEstimate;
  }

  /** Adds unmeasured rows up to `count` in all; the rows there keep their heights and the estimate. */
  grow(count: number): void {
    const size = Math.floor(count);
    if (!(size > this.size)) return;
    const measured = new Float64Array(size).fill(-1);
    measured.set(this.measured);
    this.size = size;
    this.measured = measured;
    this.sumTree = new Float64Array(size + 1);
    this.countTree = new Int32Array(size + 1);
    for (let i = 0; i < size; i++) if (measured[i] >= 0) this.add(i, measured[i], 1);
  }

  /** True once row `index` has been measured. */
  isMeasured(index: number): boolean {
    return index >= 0 && index < this.size && this.measured[index] >= 0;
  }

  /** The height of row `index`, measured or estimated. */
  heightOf(index: number): number {
    const h = this.measured[index];
    return h >= 0 ? h : this.guess;
  }

  /**
   * Records the measured height of row `index`. Returns true when any offset
   * changed (a new height, or a new estimate); a first measurement that
   * matches the estimate, which leaves the estimate as it was, moves nothing.
   */
  measure(index: number, height: number): boolean {
    if (!(index >= 0 && index < this.size) || !Number.isFinite(height) || height < 0) return false;
    const before = this.measured[index];
    if (before === height) return false;
    const firstTime = before < 0;
    const guessed = this.guess;
    this.measured[index] = height;
    this.add(index, height - (firstTime ? 0 : before), firstTime ? 1 : 0);
    this.measuredSum += height - (firstTime ? 0 : before);
    if (firstTime) this.measuredRows++;
    if (this.measuredRows <= this.learnFrom) this.guess = this.measuredSum / this.measuredRows;
    return !firstTime || height !== guessed || this.guess !== guessed;
  }

  /** The offset of the top of row `index` from the top of the list; `count` gives the full height. */
  offsetOf(index: number): number {
    const end = Math.max(0, Math.min(Math.floor(index), this.size));
    let sum = 0;
    let rows = 0;
    for (let i = end; i > 0; i -= i & -i) {
      sum += this.sumTree[i];
      rows += this.countTree[i];
    }
    return sum + (end - rows) * this.guess;
  }

  /** The height of the whole list. */
  get total(): number {
    return this.offsetOf(this.size);
  }

  /**
   * The row at offset `y` from the top of the list: the last row whose top is
   * at or above `y`, clamped to the list (0 for an empty one).
   */
  indexAt(y: number): number {
    if (this.size === 0 || !(y > 0)) return 0;
    let pos = 0;
    let rest = y;
    for (let step = highestPowerOfTwo(this.size); step > 0; step >>= 1) {
      const next = pos + step;
      if (next > this.size) continue;
      const span = this.sumTree[next] + (step - this.countTree[next]) * this.guess;
      if (span <= rest) {
        pos = next;
        rest -= span;
      }
    }
    return Math.min(pos, this.size - 1);
  }

  private add(index: number, height: number, rows: number): void {
    for (let i = index + 1; i <= this.size; i += i & -i) {
      this.sumTree[i] += height;
      this.countTree[i] += rows;
    }
  }
}

function highestPowerOfTwo(n: number): number {
  let p = 1;
  while (p * 2 <= n) p *= 2;
  return p;
}
