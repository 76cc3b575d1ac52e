/**
 * The registration form's address check: at least one character before the first "@", at least
 * one between it and the last ".", and at least two after that ".".
 */
export function isValidEmail(email: string): boolean {
  const at = email.indexOf('@');
  const dot = email.lastIndexOf('.');
  return !(at < 1 || dot < at + 2 || dot + 2 >= email.length);
}
