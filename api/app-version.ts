// The app's version as the phone reports it with each request to the server: one header, set by
// the native host's server client; the server keeps the last one per user for the console.

export const APP_VERSION_HEADER = 'x-quellora-app-version';

/** A version is short printable ASCII ("1.0.0", "1.2.0-rc.1+abc"). */
export const APP_VERSION_MAX = 32;
const PRINTABLE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

/** The version a header holds, or null for none or one not of that form (which is ignored). */
export function appVersionOf(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const value = header.trim();
  return value.length <= APP_VERSION_MAX && PRINTABLE.test(value) ? value : null;
}
