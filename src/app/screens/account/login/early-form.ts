/** The login form's three fields, by control name (the plain form's inputs carry the same names). */
export const EARLY_FIELDS = ['meterid', 'password', 'sitedata'] as const;
export type EarlyField = (typeof EARLY_FIELDS)[number];

/** What the consumer did in the plain login form of a first visit before the app ran. */
export interface EarlyFormState {
  /** The fields typed into (even if emptied again), with their values; untouched fields are absent. */
  typed: Partial<Record<EarlyField, string>>;
  /** The field that had the focus, with its caret or selection. */
  focus?: { field: EarlyField; start: number | null; end: number | null };
  /** Whether the password was shown in clear (the eye tapped an odd number of times). */
  passwordShown: boolean;
  /** Whether Login was tapped (or a field's enter key pressed) at least once. */
  submitted: boolean;
  /** The link tapped last, if any: the password reset or sign-up. */
  link?: 'forgot' | 'signup';
}

/** The plain form's root element, as `index.html` adds it. */
const EARLY_ID = 'early-login';

/** Whether the plain login form is on screen (a first visit whose login screen has not taken it yet). */
export function hasEarlyForm(doc: Document): boolean {
  return doc.getElementById(EARLY_ID) !== null;
}

/**
 * Reads what was done in the plain login form and removes it, once: a second call finds
 * nothing. Read and removal happen together, so nothing typed after the read is lost.
 */
export function takeEarlyForm(doc: Document): EarlyFormState | undefined {
  const root = doc.getElementById(EARLY_ID);
  const form = root?.querySelector('form');
  if (!root || !form) {
    root?.remove();
    return undefined;
  }
  const state: EarlyFormState = {
    typed: {},
    passwordShown: false,
    submitted: form.hasAttribute('data-submitted'),
  };
  const link = form.getAttribute('data-link');
  if (link === 'forgot' || link === 'signup') state.link = link;
  for (const field of EARLY_FIELDS) {
    const input = form.querySelector<HTMLInputElement>(`input[name="${field}"]`);
    if (!input) continue;
    if (input.hasAttribute('data-dirty')) state.typed[field] = input.value;
    if (field === 'password') state.passwordShown = input.type === 'text';
    if (doc.activeElement === input) {
      state.focus = { field, start: input.selectionStart, end: input.selectionEnd };
    }
  }
  root.remove();
  return state;
}

/** Removes the plain login form unread: another screen than the login screen comes first. */
export function dropEarlyForm(doc: Document): void {
  doc.getElementById(EARLY_ID)?.remove();
}
