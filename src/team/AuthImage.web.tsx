import { useEffect, useRef, useState } from 'react';
// The browser's own image element does all a blob address needs; the phones' image library
// would add its web half to the signed-in code for nothing.
import { Image } from 'react-native';

import type { AuthImageProps } from './AuthImage';
import { useSignedIn } from '../auth/useSignedIn';

/**
 * The browser cannot put a header on an image request, so the image is fetched with it through
 * the client and shown from a blob address, which is released when replaced or unmounted.
 */
export function AuthImage({ uri, style, testID }: AuthImageProps) {
  const { file } = useSignedIn();
  const [shown, setShown] = useState<string>();
  const current = useRef<string | undefined>(undefined);

  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current);
    },
    [],
  );

  useEffect(() => {
    if (!uri) return;
    let live = true;
    file.fetchBlob(uri).then(
      (blob) => {
        if (!live) return;
        const next = URL.createObjectURL(blob);
        const previous = current.current;
        current.current = next;
        setShown(next);
        // The old picture stays on screen until the new one is there.
        if (previous) URL.revokeObjectURL(previous);
      },
      () => {
        // The placeholder stays; the picture is decoration.
      },
    );
    return () => {
      live = false;
    };
  }, [file, uri]);

  if (!uri || !shown) return null;
  return (
    <Image
      source={{ uri: shown }}
      style={style}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}
