/*
 * Checks the table that turns the app's icon names into glyphs, first by calling the resolver
 * alone and then by drawing icons through it. The rendering tests pass the icon settings to
 * Paper's provider, so a button's icon name goes through the same resolver as a standalone icon's.
 * They also check which glyphs a screen reader can reach.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { AppIcon, paperIconSettings, resolveIconName, type AppIconName } from './icons';

const APP_NAMES: AppIconName[] = [
  'more-vertical',
  'search',
  'eye',
  'map',
  'phone',
  'arrow-ios-upward',
  'arrow-ios-downward',
  'plus-outline',
  'file-text',
  'cloud-upload-outline',
  'download',
  'trash',
  'close-outline',
  'checkmark-outline',
];

describe('icon names', () => {
  it.each(APP_NAMES)('draws %p with a glyph of the icon set', (name) => {
    // The array makes the name a single key; a plain string would be read as a property path.
    expect(MaterialCommunityIcons.glyphMap).toHaveProperty([resolveIconName(name)]);
  });

  it.each([
    ['a glyph name Paper asks for itself', 'menu-down', 'menu-down'],
    ['an unknown name', 'no-such-icon', 'help-circle-outline'],
    ['an inherited property name', 'toString', 'help-circle-outline'],
  ])('resolves %s', (_label, name, glyph) => {
    // An inherited name such as toString falls through both own-property checks to the fallback; a
    // plain lookup would return a function.
    expect(resolveIconName(name)).toBe(glyph);
  });

  it('lets Paper controls and AppIcon take app names, unknown ones included', async () => {
    // The icon set warns about every name it cannot draw.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(
      <PaperProvider settings={paperIconSettings}>
        <IconButton icon="arrow-ios-upward" accessibilityLabel="Collapse" />
        <IconButton icon="no-such-icon" accessibilityLabel="Unknown" />
        <AppIcon name={'not-an-icon' as AppIconName} />
      </PaperProvider>,
    );
    // Let the icon font finish loading inside act.
    await act(async () => {});
    expect(screen.getByLabelText('Collapse')).toBeOnTheScreen();
    // Silence shows that both unknown names became the fallback glyph before reaching the icon
    // set.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('hides a glyph from assistive technology unless it is named', async () => {
    render(
      <PaperProvider settings={paperIconSettings}>
        <AppIcon name="file-text" testID="beside-a-name" />
        <AppIcon name="phone" accessibilityLabel="Phone" testID="named" />
        <IconButton icon="eye" accessibilityLabel="Open task" testID="control" />
      </PaperProvider>,
    );
    await act(async () => {});
    // Testing Library, as a screen reader, leaves out what is hidden from assistive technology.
    expect(screen.queryByTestId('beside-a-name')).toBeNull();
    // The null above would also hold if nothing had been drawn; this finds the glyph, hidden.
    expect(screen.getByTestId('beside-a-name', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Phone' })).toBeOnTheScreen();
    // Inside a control the glyph is decoration: only the control is named.
    expect(screen.getByRole('button', { name: 'Open task' })).toBeOnTheScreen();
    // Three glyphs are drawn, but just the phone counts as an image.
    expect(screen.queryAllByRole('img')).toHaveLength(1);
  });
});
