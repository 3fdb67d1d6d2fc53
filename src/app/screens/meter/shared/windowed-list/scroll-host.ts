import { InjectionToken } from '@angular/core';

/**
 * Finds the element that scrolls a list: by default the scroll element of the
 * enclosing `ion-content`, which sits in its shadow root. Resolves to null
 * where there is none (a list outside any content, or before Ionic's element
 * is defined); the list then lays out for a screen of the window's height.
 */
export type ScrollHostLookup = (list: HTMLElement) => Promise<HTMLElement | null>;

export const SCROLL_HOST = new InjectionToken<ScrollHostLookup>('the element that scrolls a windowed list', {
  providedIn: 'root',
  factory: () => ionContentScrollElement,
});

async function ionContentScrollElement(list: HTMLElement): Promise<HTMLElement | null> {
  const content = list.closest('ion-content') as
    (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (!content) return null;
  if (typeof content.getScrollElement !== 'function' && typeof customElements !== 'undefined') {
    await customElements.whenDefined('ion-content');
  }
  return typeof content.getScrollElement === 'function' ? content.getScrollElement() : null;
}
