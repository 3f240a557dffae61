/*
 * Checks both directions of the web build's linking: a navigation state becomes an address made of
 * the route name alone, and an address gives back no state.
 */
import { webLinking } from './linking';

/**
 * Index 1 makes TaskDetailsScreen the focused route, so the address comes from it and not from
 * HomeMain.
 */
const taskStack = {
  routes: [
    {
      name: 'Home',
      state: {
        index: 1,
        routes: [
          { name: 'HomeMain' },
          { name: 'TaskDetailsScreen', params: { order: { name: 'VT-1', customer: 'Souk' } } },
        ],
      },
    },
  ],
};

describe('web addresses', () => {
  it.each([
    ['a task screen', taskStack, '/TaskDetailsScreen'],
    [
      'the signature step, whose parameters hold a signature',
      {
        routes: [
          {
            name: 'Home',
            state: {
              routes: [
                {
                  name: 'TaskOwnerSign',
                  params: { order: { name: 'VT-1' }, receiverName: 'Amal', rsignature: 'data:' },
                },
              ],
            },
          },
        ],
      },
      '/TaskOwnerSign',
    ],
    [
      'a team',
      {
        routes: [
          {
            name: 'Details',
            state: { routes: [{ name: 'TeamDetailsScreen', params: { team: { name: 'T-1' } } }] },
          },
        ],
      },
      '/TeamDetailsScreen',
    ],
  ])('%s: the route name only, no parameter in the address', (_case, state, path) => {
    // The exact match matters: React Navigation writes leftover parameters as a query string, so
    // one that slipped through would lengthen the path.
    expect(webLinking.getPathFromState?.(state as never, webLinking.config as never)).toBe(path);
  });

  it.each(['/TaskDetailsScreen', '/TaskOwnerSign?order=%7B%7D', '/TeamDetailsScreen', '/x'])(
    '%s opens on the first screens',
    (path) => {
      // With no state from the address, navigation starts on its initial screens, even for a known
      // route name or one with a query.
      expect(webLinking.getStateFromPath?.(path, webLinking.config as never)).toBeUndefined();
    },
  );
});
