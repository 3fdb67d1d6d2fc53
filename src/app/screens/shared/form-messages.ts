import { AbstractControl } from '@angular/forms';

/**
 * A field's message shows while the control is invalid and either the
 * consumer has changed it (dirty, even if emptied again) or a submit was
 * attempted.
 */
export function showsMessage(control: AbstractControl, submitAttempt: boolean): boolean {
  return control.invalid && (control.dirty || submitAttempt);
}
