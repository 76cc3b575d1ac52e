import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email';

describe('the registration e-mail rule', () => {
  it.each([
    ['ab@c.de', true, 'two before "@", one between, two after the last "."'],
    ['a@b.cc', true, 'the shortest address that passes'],
    ['first.last@mail.example.com', true, 'dots before "@" and in the host'],
    ['ab@c.d', false, 'one character after the last "."'],
    ['ab@.de', false, 'nothing between "@" and the last "."'],
    ['@c.de', false, 'starts with "@"'],
    ['a.b@cde', false, 'the last "." comes before "@"'],
    ['ab.cd', false, 'no "@" at all'],
    ['', false, 'empty'],
    ['ab@c.de.', false, 'ends with "."'],
  ])('%s → %s (%s)', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});
