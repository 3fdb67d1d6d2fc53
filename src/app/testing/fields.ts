import { ComponentFixture } from '@angular/core/testing';

/** Types into a field as the consumer would: the field's value changes and it emits `ionInput`. */
export async function typeInto(fixture: ComponentFixture<unknown>, control: string, value: string): Promise<void> {
  const input = field(fixture, control) as HTMLElement & { value?: unknown };
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  await fixture.whenStable();
}

/** The field messages the screen shows, top to bottom. */
export function messages(fixture: ComponentFixture<unknown>): string[] {
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.field-message')).map(
    (p) => p.textContent?.trim() ?? '',
  );
}

/** The field with the given control, for its attributes. */
export function field(fixture: ComponentFixture<unknown>, control: string): HTMLElement {
  const el = (fixture.nativeElement as HTMLElement).querySelector(`ion-input[formcontrolname="${control}"]`);
  if (!el) throw new Error(`no field ${control}`);
  return el as HTMLElement;
}
