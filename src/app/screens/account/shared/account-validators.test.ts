/*
 * Tables pin down which codes and e-mail addresses the account validators accept, and the exact
 * shape of what they return. In each table the last column gives the reason for the row; it
 * appears in the test's title and takes no part in the check.
 */
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { validateCode, validateEmail } from './account-validators';

describe('validateCode', () => {
  // The pattern wants one ASCII word character and then at least one non-blank. So `_-` passes
  // (`_`, then `-`), `1` fails for lack of a second character, and `é1` fails because `\w` is
  // ASCII only, while `Zé` passes since any non-blank may follow.
  it.each([
    ['12', true, 'two digits'],
    ['ab', true, 'two letters'],
    ['123456', true, 'a six-digit OTP'],
    ['_x', true, 'underscore then a letter'],
    ['_-', true, 'underscore then any non-blank'],
    ['a-b.c', true, 'any non-blank after the first'],
    ['Zé', true, 'non-ASCII after the first'],
    ['1', false, 'a single character'],
    ['', false, 'empty'],
    ['-12', false, 'a leading hyphen'],
    ['é1', false, 'a non-ASCII first character'],
    [' 12', false, 'a leading space'],
    ['12 ', false, 'a trailing space'],
    ['1 2', false, 'an inner space'],
    ['12\n', false, 'a trailing line feed'],
    ['12\t3', false, 'a tab'],
    ['12\u00a0', false, 'a no-break space'],
    ['12\u2028', false, 'a line separator'],
    ['12\ufeff', false, 'a byte-order mark'],
    ['12\u3000', false, 'an ideographic space'],
  ])('%j → %s (%s)', (code: string, isValid: boolean, _why: string) => {
    // The whole verdict is compared, so an accepted code must also come with an empty message.
    expect(validateCode({ code })).toEqual(
      isValid ? { isValid: true, message: '' } : { isValid: false, message: 'OTP is required' },
    );
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments. The number 12
  // would match the pattern as text, but is refused for its type.
  it.each([[{}], [undefined], [{ code: 12 }], [{ code: null }]])('rejects a missing or non-text code %j', (values) => {
    expect(validateCode(values as { code?: unknown })).toEqual({ isValid: false, message: 'OTP is required' });
  });
});

describe('validateEmail', () => {
  // An Angular validator returns null for a valid value, so null is turned into true here.
  const verdict = (value: unknown) => validateEmail(new FormControl(value)) === null;

  it.each([
    ['a@b.co', true, 'plain name, one label, final label of two letters'],
    ['first.last@mail.example.com', true, 'dotted local part, several labels'],
    ['A.B@EXAMPLE.ORG', true, 'capitals'],
    ['x@my-site.in', true, 'hyphen inside a label'],
    ['x@-a-.in', true, 'hyphens anywhere in a label'],
    ['नाम@mail.in', true, 'non-ASCII local part'],
    ['"john doe"@mail.com', true, 'quoted local part with a space'],
    ['"a@b"@mail.com', true, 'quoted local part with an at sign'],
    ['x@[10.0.0.1]', true, 'bracketed dotted quad'],
    ['x@[999.999.999.999]', true, 'groups are not range-tested'],
    ['a@b.c', false, 'final label of one letter'],
    ['a@b.c1', false, 'final label with a digit'],
    ['a@localhost', false, 'domain without a dot'],
    ['a..b@mail.com', false, 'two dots in a row'],
    ['.a@mail.com', false, 'local part begins with a dot'],
    ['a.@mail.com', false, 'local part ends with a dot'],
    ['a b@mail.com', false, 'unquoted space'],
    ['a\u00a0b@mail.com', false, 'unquoted no-break space'],
    ['a(b@mail.com', false, 'parenthesis in an atom'],
    ['a@b@mail.com', false, 'second at sign'],
    ['"a\nb"@mail.com', false, 'line feed inside quotes'],
    ['""@mail.com', false, 'empty quotes'],
    ['x@[1.2.3]', false, 'three groups in brackets'],
    ['x@[1.2.3.1234]', false, 'a group of four digits'],
    ['x@mail_box.com', false, 'underscore in a label'],
    ['x@mail.com ', false, 'trailing space'],
    [' x@mail.com', false, 'leading space'],
    ['x@mail.com\n', false, 'trailing line feed'],
    ['@mail.com', false, 'no local part'],
    ['', false, 'empty'],
    [null, false, 'no value'],
  ])('%j → %s (%s)', (value: string | null, valid: boolean, _why: string) => {
    expect(verdict(value)).toBe(valid);
  });

  it('reports failure under its own key', () => {
    // Angular merges the results of a control's validators by key, so a key of its own keeps this
    // failure apart from `required` or `maxlength`.
    expect(validateEmail(new FormControl('nope'))).toEqual({ validateEmail: true });
  });
});
