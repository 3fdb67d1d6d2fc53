import { ElementRef, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * Closes the popover that holds the calling form (not whatever overlay is on
 * top, such as a select's list or a picker). Call in a field initialiser of
 * the form; the returned function closes it and hands on the dismissal's
 * answer.
 */
export function ownPopover(): () => Promise<boolean> {
  const host = inject(ElementRef);
  const popovers = inject(PopoverController);
  return () => {
    const own = (host.nativeElement as HTMLElement).closest('ion-popover');
    return own ? own.dismiss() : popovers.dismiss();
  };
}
