/*
 * Pins the exact text of the map and telephone links, and that opening a link does not pass a
 * refusal on to its caller.
 */
import { Linking } from 'react-native';

import { directionsLink, openLink, telephoneLink } from './taskLinks';

describe('directionsLink', () => {
  const here = { latitude: 25.2048, longitude: 55.2708 };

  it('asks for directions from the device to the destination, keys in order, unescaped', () => {
    expect(directionsLink(here, { to_latitude: 25.0657, to_longitude: -55.17128 })).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=25.2048,55.2708&destination=25.0657,-55.17128',
    );
  });

  // JavaScript turns 1e-7 into the string "1e-7" by default, so the expected 0.0000001 proves a
  // separate number format.
  it('writes tiny numbers as plain decimals', () => {
    expect(
      directionsLink({ latitude: 1e-7, longitude: 0 }, { to_latitude: 0, to_longitude: 0 }),
    ).toBe('https://www.google.com/maps/dir/?api=1&origin=0.0000001,0&destination=0,0');
  });

  // The & becomes %26 and the = becomes %3D, which keeps the text inside the destination value;
  // the undefined longitude leaves nothing after the comma.
  it('escapes a destination that is not a number, so it cannot add to the query', () => {
    const link = directionsLink(here, {
      to_latitude: '1&travelmode=x' as unknown as number,
      to_longitude: undefined,
    });
    expect(link).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=25.2048,55.2708&destination=1%26travelmode%3Dx,',
    );
  });
});

describe('telephoneLink', () => {
  it('dials the customer number as given', () => {
    expect(telephoneLink({ customer_mobile_no: '+971 50 123 4567' })).toBe('tel:+971 50 123 4567');
  });
});

describe('openLink', () => {
  it('hands the link to the system and lets a refusal pass unreported', async () => {
    // Rejects once only, so later calls to the mock are unaffected.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no handler'));
    openLink('tel:1');
    await Promise.resolve();
    expect(Linking.openURL).toHaveBeenCalledWith('tel:1');
  });
});
