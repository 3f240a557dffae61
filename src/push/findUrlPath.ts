import type { TapEvent } from './pushTypes';

/**
 * Where a tapped notification may carry its `url_path`, tried in this order: the push services
 * and platforms nest their data differently.
 */
export const URL_PATH_PLACES: readonly (readonly string[])[] = [
  ['notification', 'request', 'trigger', 'remoteMessage', 'data', 'url_path'],
  ['request', 'content', 'data', 'url_path'],
  ['notification', 'request', 'content', 'data', 'url_path'],
  ['notification', 'request', 'trigger', 'data', 'body', 'url_path'],
];

function valueAt(event: TapEvent, keys: readonly string[]): unknown {
  let node: unknown = event;
  for (const key of keys) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

/** The first non-empty `url_path` text of a tap event, or undefined. */
export function findUrlPath(event: TapEvent): string | undefined {
  for (const place of URL_PATH_PLACES) {
    const value = valueAt(event, place);
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}
