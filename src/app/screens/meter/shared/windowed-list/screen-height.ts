/**
 * The window's height in px, for drawing a list before its scroller is laid out. Reading
 * `innerHeight` while a screen is being built forces a layout of everything built so far, so it
 * is read once, when this module is loaded (between tasks, with the last frame's layout still
 * valid), and again only after the window has been resized.
 */
let known = 0;
let listening = false;

export function screenHeight(): number {
  if (typeof window === 'undefined') return 800;
  if (!listening) {
    listening = true;
    window.addEventListener('resize', () => (known = 0), { passive: true });
  }
  if (known <= 0) {
    const read = window.innerHeight;
    known = read > 0 ? read : 0;
  }
  return known > 0 ? known : 800;
}

screenHeight();
