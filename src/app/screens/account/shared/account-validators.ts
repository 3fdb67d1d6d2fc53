import { AbstractControl, ValidationErrors, Validators } from '@angular/forms';

/** The longest password the account screens take. */
export const PASSWORD_MAX_LENGTH = 15;

/** A new password: 6 to 15 characters (UTF-16 code units), not empty. */
export const NEW_PASSWORD = [Validators.minLength(6), Validators.maxLength(PASSWORD_MAX_LENGTH), Validators.required];

/** The verdict on a code typed into the OTP / reset-code prompt. */
export interface CodeVerdict {
  isValid: boolean;
  message: string;
}

/**
 * At least two characters, the first an ASCII letter, digit or underscore,
 * and no white space anywhere (`\s`: tabs, line breaks, the byte-order mark
 * and every Unicode space separator). Nothing is trimmed first.
 */
const CODE = /^\w\S+$/;

/** The rule for OTPs and reset codes, on the prompt's values (its field `code`). */
export function validateCode(values: { code?: unknown } | null | undefined): CodeVerdict {
  const code = values?.code;
  return typeof code === 'string' && CODE.test(code)
    ? { isValid: true, message: '' }
    : { isValid: false, message: $localize`:@@otp.required:OTP is required` };
}

/**
 * local@domain, the whole text. The local part is dot-joined atoms (no
 * `<>()[]\.,;:@"` or white space in an atom) or a double-quoted run of
 * anything but line terminators; the domain is a bracketed dotted quad of
 * 1–3 digit groups, or ASCII labels each followed by a dot and a final label
 * of two or more letters.
 */
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The longest e-mail address the registration accepts (its own validator, `Validators.maxLength`). */
export const EMAIL_MAX_LENGTH = 30;

/** The e-mail rule of the registration form; a control with no value fails it. */
export function validateEmail(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  return typeof value === 'string' && EMAIL.test(value) ? null : { validateEmail: true };
}
