/*
 * Checks which values become a `tel:` address, and that the link is pressable only when there is
 * one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { PhoneLink, telephoneHref } from './PhoneLink';

describe('telephoneHref', () => {
  // Only blanks are dropped, so the hyphens of 04-123-4567 stay. A number type is accepted as well
  // as a string, and 'n/a' fails for want of a digit.
  it.each([
    ['+971 50 222 3344', 'tel:+971502223344'],
    ['04-123-4567', 'tel:04-123-4567'],
    [971501112233, 'tel:971501112233'],
    ['', undefined],
    ['   ', undefined],
    ['n/a', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('gives %p the address %p', (number, href) => {
    expect(telephoneHref(number)).toBe(href);
  });
});

describe('PhoneLink', () => {
  it('opens the dialler on the number when pressed, named as asked', () => {
    // The mock has to return a promise, because the press handler chains `.catch` onto the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <PhoneLink number="+971 50 222 3344" accessibilityLabel="Call Omar Saeed">
        Phone: +971 50 222 3344
      </PhoneLink>,
    );
    fireEvent.press(screen.getByRole('link', { name: 'Call Omar Saeed' }));
    expect(open).toHaveBeenCalledWith('tel:+971502223344');
  });

  // The label is passed here too, yet no link role may appear.
  it('is plain text without a number', () => {
    render(
      <PhoneLink number={undefined} accessibilityLabel="Call Priya Nair">
        Phone:{' '}
      </PhoneLink>,
    );
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('Phone:', { exact: false })).toBeOnTheScreen();
  });
});
