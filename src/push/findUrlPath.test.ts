/*
 * Checks which `url_path` the search picks from tap events built with one place filled, several,
 * or none.
 */
import { findUrlPath } from './findUrlPath';

/** Builds the nested record that holds `value` under `keys`. */
const at = (keys: string[], value: unknown): Record<string, unknown> =>
  keys.reduceRight<unknown>((inner, key) => ({ [key]: inner }), value) as Record<string, unknown>;

/** Deep merge of plain records, so one event can carry several places at once. */
function merge(...parts: Record<string, unknown>[]): Record<string, unknown> {
  // Each level gets a new object, so no part is altered. Merging BODY with CONTENT recurses
  // through `notification` and `request`, where `trigger` and `content` end up side by side; where
  // either side is not an object, the later part wins.
  const out: Record<string, unknown> = {};
  for (const part of parts) {
    for (const [key, value] of Object.entries(part)) {
      const mine = out[key];
      out[key] =
        mine && typeof mine === 'object' && value && typeof value === 'object'
          ? merge(mine as Record<string, unknown>, value as Record<string, unknown>)
          : value;
    }
  }
  return out;
}

/**
 * Spelled out here instead of read from URL_PATH_PLACES, so a changed path or order there makes
 * rows fail.
 */
const ANDROID = ['notification', 'request', 'trigger', 'remoteMessage', 'data', 'url_path'];
const TOP_REQUEST = ['request', 'content', 'data', 'url_path'];
const CONTENT = ['notification', 'request', 'content', 'data', 'url_path'];
const BODY = ['notification', 'request', 'trigger', 'data', 'body', 'url_path'];

describe('findUrlPath', () => {
  // The precedence rows merge the lower place first, so the winner cannot come from key order.
  it.each<[string, unknown, string | undefined]>([
    ['the remote message data', at(ANDROID, '/a'), '/a'],
    ['the top-level request content', at(TOP_REQUEST, '/b'), '/b'],
    ['the notification content', at(CONTENT, '/c'), '/c'],
    ['the trigger data body', at(BODY, '/d'), '/d'],
    [
      'all four: the first place wins',
      merge(at(BODY, '/d'), at(CONTENT, '/c'), at(TOP_REQUEST, '/b'), at(ANDROID, '/a')),
      '/a',
    ],
    ['second over third', merge(at(CONTENT, '/c'), at(TOP_REQUEST, '/b')), '/b'],
    ['third over fourth', merge(at(BODY, '/d'), at(CONTENT, '/c')), '/c'],
    ['an empty value is skipped', merge(at(ANDROID, ''), at(BODY, '/d')), '/d'],
    ['a null value is skipped', merge(at(TOP_REQUEST, null), at(CONTENT, '/c')), '/c'],
    ['a place cut short by a text', merge(at(['notification', 'request'], 'x')), undefined],
    ['no url_path anywhere', at(['notification', 'request', 'content', 'data'], {}), undefined],
    ['not a record at all', 'tap', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_label, event, expected) => {
    // With 'x' at `notification.request`, three places stop at the text and the top-level
    // `request` is missing, giving undefined instead of an exception.
    expect(findUrlPath(event)).toBe(expected);
  });
});
