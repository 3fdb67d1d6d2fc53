/*
 * Checks the shared meter id and site fields inside a small host form, much as a screen would use
 * them. The host owns the form group and the submit flag. Only the flag is passed as an input; the
 * fields reach their controls through the surrounding form, so typing is checked on the host's
 * side.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { field, messages, typeInto } from '../../../testing/fields';
import { MeterSiteFieldsComponent, MeterSiteForm } from './meter-site-fields.component';

@Component({
  selector: 'mvr-meter-site-host',
  imports: [ReactiveFormsModule, MeterSiteFieldsComponent],
  template: `<form [formGroup]="form">
    <mvr-meter-site-fields [submitAttempt]="submitAttempt()" />
  </form>`,
})
class HostForm {
  readonly form: MeterSiteForm = new FormGroup({
    meterid: new FormControl('', { nonNullable: true, validators: Validators.required }),
    sitedata: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /**
   * A signal, so setting it in a test makes the host redraw and pass the new value down.
   */
  readonly submitAttempt = signal(false);
}

describe('MeterSiteFieldsComponent', () => {
  async function open() {
    const fixture = TestBed.createComponent(HostForm);
    await fixture.whenStable();
    return { fixture, host: fixture.componentInstance };
  }

  it('shows the meter id field, then the site field, with their labels and placeholders', async () => {
    const { fixture } = await open();
    // `querySelectorAll` returns elements in document order, so this list also proves which field
    // comes first.
    const names = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')].map((el) =>
      el.getAttribute('formcontrolname'),
    );
    expect(names).toEqual(['meterid', 'sitedata']);
    const attrs = (name: string) => {
      // Read as properties of the element, not as attributes, since a bound value need not appear
      // as an attribute.
      const el = field(fixture, name) as HTMLElement & Record<string, unknown>;
      return { label: el['label'], placeholder: el['placeholder'] };
    };
    expect(attrs('meterid')).toEqual({ label: 'Meter id', placeholder: 'Enter Your Meter id' });
    expect(attrs('sitedata')).toEqual({ label: 'Site', placeholder: 'Enter Your site' });
  });

  it("types into the screen's own form controls", async () => {
    const { fixture, host } = await open();
    await typeInto(fixture, 'meterid', 'M1');
    await typeInto(fixture, 'sitedata', 'S1');
    // Comparing both values together shows that neither field writes into the other's control.
    expect(host.form.getRawValue()).toEqual({ meterid: 'M1', sitedata: 'S1' });
  });

  it("shows the messages from the screen's submit attempt on, and each one only while its field is empty", async () => {
    const { fixture, host } = await open();
    // Both fields are empty and therefore invalid already, yet no message may show before a submit
    // attempt.
    expect(messages(fixture)).toEqual([]);
    host.submitAttempt.set(true);
    await fixture.whenStable();
    expect(messages(fixture)).toEqual(['Please enter a valid meter id', 'Please enter your site.']);
    await typeInto(fixture, 'meterid', 'M1');
    // The flag is still true; only the filled field loses its message.
    expect(messages(fixture)).toEqual(['Please enter your site.']);
  });
});
