/*
 * Checks that the function returned by `ownPopover` dismisses the `ion-popover` around its
 * component, and falls back to the popover controller when there is none. A bare form component
 * calls `ownPopover` in a field initialiser, where `inject` is allowed, and the tests then call
 * the stored function on the created instance.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakePopovers } from '../../../testing/overlays';
import { ownPopover } from './own-popover';

@Component({ selector: 'mvr-own-popover-form', template: '<p>form</p>' })
class FormInPopover {
  readonly close = ownPopover();
}

describe('ownPopover', () => {
  let popovers: FakePopovers;

  beforeEach(() => {
    popovers = new FakePopovers();
    TestBed.configureTestingModule({ imports: [FormInPopover], providers: [...popovers.providers] });
  });

  it('closes the popover that holds the form, not the top overlay, and hands on its answer', async () => {
    const fixture = TestBed.createComponent(FormInPopover);
    const own = document.createElement('ion-popover') as HTMLElement & { dismiss: () => Promise<boolean> };
    const ownDismissals: number[] = [];
    own.dismiss = () => {
      ownDismissals.push(1);
      return Promise.resolve(false);
    };
    // `appendChild` returns the node it added, so the form's element sits in a div inside the
    // popover: the lookup has to climb past the direct parent.
    own.appendChild(document.createElement('div')).appendChild(fixture.nativeElement as HTMLElement);

    await expect(fixture.componentInstance.close()).resolves.toBe(false);
    expect(ownDismissals).toEqual([1]);
    expect(popovers.dismissals).toBe(0);
  });

  it('outside any popover, asks the controller to close the top one', async () => {
    const fixture = TestBed.createComponent(FormInPopover);
    await expect(fixture.componentInstance.close()).resolves.toBe(true);
    expect(popovers.dismissals).toBe(1);
  });
});
