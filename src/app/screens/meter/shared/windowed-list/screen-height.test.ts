/*
 * Counts how often `screenHeight` reads `innerHeight` by putting a counting getter in its place.
 * The height is remembered at module level and outlives a test, so each test sets `height` and
 * then sends a resize to make the next call read again.
 */
import { screenHeight } from './screen-height';
import { rowsForFirstDraw } from './windowed-list';

describe('screenHeight', () => {
  let reads = 0;
  let height = 0;
  const original = Object.getOwnPropertyDescriptor(window, 'innerHeight');

  beforeEach(() => {
    reads = 0;
    Object.defineProperty(window, 'innerHeight', {
      configurable: true,
      get: () => {
        reads++;
        return height;
      },
    });
  });

  afterEach(() => {
    if (original) Object.defineProperty(window, 'innerHeight', original);
    // Drops the height remembered from the fake getter, so that later callers read the restored
    // property.
    window.dispatchEvent(new Event('resize'));
  });

  it('reads the window once, and again only after a resize', () => {
    height = 700;
    window.dispatchEvent(new Event('resize'));
    expect(screenHeight()).toBe(700);
    expect(rowsForFirstDraw(70)).toBe(31);
    expect(screenHeight()).toBe(700);
    expect(reads).toBe(1);

    height = 500;
    expect(screenHeight()).toBe(700);
    window.dispatchEvent(new Event('resize'));
    expect(screenHeight()).toBe(500);
    expect(screenHeight()).toBe(500);
    expect(reads).toBe(2);
  });

  it('assumes a phone screen while the window has no height yet, and reads it once it has', () => {
    height = 0;
    window.dispatchEvent(new Event('resize'));
    // A height of 0 is not remembered: this call reads 0 and answers 800, the next reads 640 and
    // keeps it, two reads in all.
    expect(screenHeight()).toBe(800);
    height = 640;
    expect(screenHeight()).toBe(640);
    expect(screenHeight()).toBe(640);
    expect(reads).toBe(2);
  });
});
