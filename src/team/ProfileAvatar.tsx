import { StyleSheet, View } from 'react-native';
// The icon alone: the kit's avatar module brings its text and image avatars too.
import AvatarIcon from 'react-native-paper/lib/module/components/Avatar/AvatarIcon';

import { AuthImage } from './AuthImage';
import { shades } from '../ui/theme';

const SIZE = 44;

/** The signed-in user's picture in a small circle, over a neutral figure until it has loaded. */
export function ProfileAvatar({ picture }: { picture: string | null | undefined }) {
  return (
    <View style={styles.circle} testID="profile-avatar">
      <AvatarIcon size={SIZE} icon="account" style={styles.placeholder} />
      <AuthImage uri={picture} style={StyleSheet.absoluteFill} testID="profile-avatar-image" />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, overflow: 'hidden' },
  placeholder: { backgroundColor: shades['gray-200'] },
});
