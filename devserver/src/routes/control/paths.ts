import type { FastifyRequest } from 'fastify';

import { decodedPath, mediaType } from '../../protocol/http';

/** Any address of 127.0.0.0/8, or ::1, also in their IPv4-mapped IPv6 form. */
const LOOPBACK = /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$|^::1$/i;
const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?$/i;

/** Bodies a web page can send without a preflight; a control request never has one of these. */
const SIMPLE_TYPES = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data'];

const CONTROL_PREFIX = '/__devserver';

/**
 * Whether a request is for the control endpoints: by the route the router matched and by the
 * decoded path, so an encoded spelling (`/%5F_devserver/...`) is not a way around the checks.
 */
export function isControlRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url ?? '';
  const path = decodedPath(request);
  return (
    route.startsWith(`${CONTROL_PREFIX}/`) ||
    path === CONTROL_PREFIX ||
    path.startsWith(`${CONTROL_PREFIX}/`)
  );
}

/**
 * Control requests must come from this machine and not from a web page: a page in a browser
 * on this machine could otherwise reset the data or read the request log.
 */
export function controlRefusal(request: FastifyRequest): string | undefined {
  if (!LOOPBACK.test(request.socket.remoteAddress ?? '')) return 'only from loopback';
  if (!LOOPBACK_HOST.test(request.headers.host ?? '')) return 'only to a loopback host name';
  if (request.headers.origin !== undefined) return 'not from web pages';
  const type = mediaType(request);
  if (SIMPLE_TYPES.includes(type)) return 'not from web pages (JSON bodies only)';
  return undefined;
}
