import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

type OriginSettings = Pick<Settings, 'appOrigins' | 'publicOrigin'>;

// The Origin header as browsers send it, lower case; undefined when there is none.
export function requestOrigin(req: FastifyRequest): string | undefined {
  const raw = req.headers.origin;
  const origin = Array.isArray(raw) ? raw[0] : raw;
  return origin ? origin.toLowerCase() : undefined;
}

// The Host header as the browser sent it (a proxy passes it on). Never X-Forwarded-Host: a
// proxy that does not set that header passes on the client's own.
export function requestHost(req: FastifyRequest): string {
  return (req.headers.host ?? '').toLowerCase();
}

// The host's name without its port ("[::1]" keeps its brackets).
export function requestHostName(req: FastifyRequest): string {
  const host = requestHost(req);
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  return host.split(':')[0];
}

// This server's own origin: the configured one, else as the browser addressed it.
export function ownOrigin(settings: OriginSettings, req: FastifyRequest): string {
  return settings.publicOrigin || `${req.protocol}://${requestHost(req)}`.toLowerCase();
}

export const isAppOrigin = (settings: OriginSettings, origin: string | undefined): boolean =>
  origin !== undefined && settings.appOrigins.includes(origin);

// The app in the phone shell cannot read the HttpOnly cookie of another origin: it gets the
// session token in the answer and sends it back in the AuthToken header.
export function wantsToken(settings: OriginSettings, req: FastifyRequest): boolean {
  const origin = requestOrigin(req);
  return isAppOrigin(settings, origin) && origin !== ownOrigin(settings, req);
}
