import { Image } from 'expo-image';
import { useMemo } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { useSignedIn } from '../auth/useSignedIn';

export type AuthImageProps = {
  /** A server file address; absent shows nothing over the placeholder. */
  uri: string | null | undefined;
  style?: StyleProp<ImageStyle>;
  testID?: string;
};

/** A server image loaded with the signed-in user's Bearer header, scaled to cover its box. */
export function AuthImage({ uri, style, testID }: AuthImageProps) {
  const { file } = useSignedIn();
  const source = useMemo(() => (uri ? file.imageSource(uri) : undefined), [file, uri]);
  if (!source) return null;
  return (
    <Image
      source={source}
      style={style}
      contentFit="cover"
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}
