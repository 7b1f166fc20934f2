import { builtForShell } from './shell';

// Inside the shell the server's own session cookie belongs to another site and never comes back
// with a request, so the session token of a login answer is kept as a cookie of the app's own
// origin, where the server client reads it for the "AuthToken" header. Elsewhere the server's
// cookie does the work and nothing is kept.

// As long as the server keeps a session by default.
const maxAgeSeconds = 30 * 86_400;

function attributes(): string {
  const secure = typeof location !== 'undefined' && location.protocol === 'https:';
  return '; path=/; SameSite=Strict' + (secure ? '; Secure' : '');
}

export function keepToken(name: string, token: string): void {
  if (!builtForShell()) return;
  document.cookie =
    name + '=' + encodeURIComponent(token) + '; max-age=' + maxAgeSeconds + attributes();
}

export function forgetToken(name: string): void {
  if (!builtForShell()) return;
  document.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:00 GMT' + attributes();
}
