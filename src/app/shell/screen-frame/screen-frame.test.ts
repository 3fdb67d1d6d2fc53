/*
 * Mounts a small page that puts the title bar and content components on real `ion-header` and
 * `ion-content` elements, then checks the DOM they render. The page's signals feed the components'
 * inputs, while `pulls` and `retries` record what their outputs emit. Each test gets its own page
 * from `mount` and compares child elements by tag name and order, so an extra wrapper or a
 * misplaced refresher fails.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { screenFakes } from '../../testing/fakes';
import { until } from '../../testing/wait';
import { RefreshHandle, RequestState } from '../request/screen-requests';
import { ScreenContent } from './screen-content';
import { ScreenHeader } from './screen-header';

@Component({
  selector: 'page-framed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, ScreenContent],
  template: `
    <ion-header mvrTitle="Messages" [mvrNavigation]="navigation()" />
    <ion-content
      class="ion-padding"
      [mvrStatus]="status()"
      [mvrRefresherOnIdle]="onIdle()"
      (mvrRefresh)="pulls.push($event)"
      (mvrRetry)="retries = retries + 1"
    >
      <p class="own">The screen's own content</p>
    </ion-content>
  `,
})
class FramedPage {
  readonly navigation = signal(true);
  readonly status = signal<RequestState | undefined>(undefined);
  readonly onIdle = signal(false);
  readonly pulls: RefreshHandle[] = [];
  retries = 0;
}

/**
 * `setUp` runs before the wait for stability, so the signals it sets are in place when the
 * bindings are first checked; later changes need their own `whenStable`.
 */
async function mount(setUp: (page: FramedPage) => void = () => undefined) {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ imports: [FramedPage], providers: fakes.providers });
  const fixture = TestBed.createComponent(FramedPage);
  setUp(fixture.componentInstance);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, host };
}

/** The tag names of an element's children, in order (with the slot of each that has one). */
function children(el: Element): string[] {
  return [...el.children].map((c) => c.localName + (c.getAttribute('slot') ? `[slot=${c.getAttribute('slot')}]` : ''));
}

describe('screen frame', () => {
  it('keeps the header and the content children of the page, the refresher a direct child of the content', async () => {
    const { host } = await mount();
    expect(children(host)).toEqual(['ion-header', 'ion-content']);
    const content = host.querySelector('ion-content')!;
    expect(children(content)).toEqual(['ion-refresher[slot=fixed]', 'mvr-request-status', 'p']);
    expect(content.classList).toContain('ion-padding');
    expect(children(content.querySelector('ion-refresher')!)).toEqual(['ion-refresher-content']);
  });

  it.each([
    { navigation: true, buttons: ['ion-menu-button', 'mvr-back-button'] },
    { navigation: false, buttons: [] },
  ])('draws the title bar with menu and back buttons: $navigation', async ({ navigation, buttons }) => {
    const { host } = await mount((page) => page.navigation.set(navigation));
    const toolbar = host.querySelector('ion-header > ion-toolbar')!;
    expect(toolbar.getAttribute('color')).toBe('primary');
    expect(toolbar.querySelector('ion-title')!.textContent!.trim()).toBe('Messages');
    const start = toolbar.querySelector('ion-buttons[slot="start"]');
    // Without navigation the whole `ion-buttons` group is absent, so `start` is null and stands
    // for an empty list.
    expect(start ? children(start) : []).toEqual(buttons);
  });

  it('says the screen status on its line and hands a pull and "Try again" to the screen', async () => {
    const { fixture, page, host } = await mount();
    expect(host.querySelector('[role="status"]')!.textContent!.trim()).toBe('');
    page.status.set('failed');
    await fixture.whenStable();
    expect(host.querySelector('[role="status"]')!.textContent!.trim()).toBe('Could not load. Pull down to try again.');

    const complete = () => undefined;
    // The template emits `$event.detail`, so the handle must sit in `detail`; the page then
    // receives that same `complete` function.
    host.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    expect(page.pulls).toEqual([{ complete }]);

    const tryAgain = host.querySelector<HTMLElement>('[data-test="try-again"]')!;
    expect(tryAgain.textContent!.trim()).toBe('Try again');
    tryAgain.click();
    expect(page.retries).toBe(1);
    // Still the one pull from above: "Try again" goes out through `mvrRetry` alone.
    expect(page.pulls).toHaveLength(1);
  });

  it('sets the refresher up at the first idle moment when asked to, still first in the content', async () => {
    const { host } = await mount((page) => page.onIdle.set(true));
    const content = host.querySelector('ion-content')!;
    await until(() => content.querySelector('ion-refresher') !== null, 'the refresher');
    expect(children(content)).toEqual(['ion-refresher[slot=fixed]', 'mvr-request-status', 'p']);
  });
});
