import { tkey } from '../app/tkey';

// Plain regular expressions without the u, s or m flags: ASCII classes, "." stops at line breaks,
// and the anchors hold for the whole text.
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

export const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#\/\$&*~]).{6,}$/;

/** Translation key of the failed rule's error text. */
export type RuleError = 'wrongEmail' | 'wrongPass' | 'notMatchPass';

export function emailRule(text: string): RuleError | null {
  return EMAIL_PATTERN.test(text) ? null : tkey('wrongEmail');
}

/** Reads the text as typed; the requests trim it, the rule does not. */
export function passwordRule(text: string): RuleError | null {
  return PASSWORD_PATTERN.test(text) ? null : tkey('wrongPass');
}

/** Character-for-character equality with the password field's current text. */
export function confirmationRule(text: string, password: string): RuleError | null {
  return text === password ? null : tkey('notMatchPass');
}
