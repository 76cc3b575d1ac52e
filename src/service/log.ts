/**
 * The one debug logger of the service client. Each line names the operation, the outcome and the
 * parameters. Passwords, the shortener key and the poster download's Basic credentials never
 * reach the log: parameters named like a password are hidden, and values or text equal to those
 * settings are replaced.
 */
import { platform } from '../platform';
import { settings } from '../settings';

declare const __ZOK_RELEASE__: boolean;

/** A release build writes no debug lines, so it does not spend time formatting them either. */
const LOGGING = !__ZOK_RELEASE__;

const HIDDEN = '<hidden>';

/** Parameter names whose values are never written: password, pw, old_pw, new_password, pwd... */
export function isSecretName(name: string): boolean {
  return /pass|(^|[_-])(new|old)?pwd?($|[_-])|secret|token|api_?key/i.test(name);
}

function basic(user: string, password: string): string {
  try {
    return btoa(`${user}:${password}`);
  } catch {
    return '';
  }
}

function secretSettings(): string[] {
  const { shortenerApiKey, posterUser, posterPassword } = settings;
  return [shortenerApiKey, posterPassword, posterUser, basic(posterUser, posterPassword)].filter(
    (s): s is string => typeof s === 'string' && s !== '',
  );
}

// Shorter secrets are only hidden where they stand alone, so that ordinary words survive.
const MIN_SCRUB = 8;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** `text` with every secret setting, and each of `extra`, replaced. */
export function scrub(text: string, extra: readonly string[] = []): string {
  let out = text;
  const secrets = [...secretSettings(), ...extra.filter((s) => s.length >= 4)];
  for (const s of secrets.sort((a, b) => b.length - a.length)) {
    if (out === s) return HIDDEN;
    if (s.length >= MIN_SCRUB || extra.includes(s)) {
      out = out.replace(new RegExp(escapeRegExp(s), 'g'), HIDDEN);
    }
  }
  return out;
}

const MAX_VALUE = 120;

function show(value: string): string {
  const cut = value.length > MAX_VALUE ? `${value.slice(0, MAX_VALUE)}…` : value;
  return JSON.stringify(cut);
}

export type LoggedParam = readonly [name: string, value: string];

/** Writes one line about a call. `detail` (a reason, a fault text, a reply) is scrubbed too. */
export function logCall(
  operation: string,
  outcome: string,
  params: readonly LoggedParam[],
  detail?: string,
): void {
  if (!LOGGING) return;
  const passwords = params.filter(([n]) => isSecretName(n)).map(([, v]) => v);
  const shown = params
    .map(([n, v]) => `${n}=${isSecretName(n) ? HIDDEN : show(scrub(v, passwords))}`)
    .join(' ');
  let line = `service ${operation}: ${outcome}`;
  if (shown) line += ` [${shown}]`;
  if (detail) line += ` — ${scrub(detail, passwords)}`;
  debug(line);
}

/** A free debug line from the service client, scrubbed like call lines. */
export function debug(message: string): void {
  if (!LOGGING) return;
  try {
    platform.log.debug(scrub(message));
  } catch {
    // No platform installed (early start-up or a bare test): the log is best effort.
  }
}
