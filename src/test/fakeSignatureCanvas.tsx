/**
 * A stand-in for the phone's signature canvas (a web view under Jest): pressing the surface draws
 * a stroke, and reading answers as the real canvas does, with a PNG data URL or "empty". Each
 * drawing gives its own data URL. Use with
 * `jest.mock('react-native-signature-canvas', () => require('../test/fakeSignatureCanvas'))`.
 */
import { useImperativeHandle, useRef, type Ref } from 'react';
import { Pressable } from 'react-native';
import type { SignatureViewProps, SignatureViewRef } from 'react-native-signature-canvas';

let drawings = 0;

/** The props the pad last gave the canvas. */
export let lastCanvasProps: SignatureViewProps | undefined;

export const SIGNATURE_SURFACE = 'fake-signature-surface';

function FakeSignatureView(props: SignatureViewProps & { ref?: Ref<Partial<SignatureViewRef>> }) {
  lastCanvasProps = props;
  const strokes = useRef(0);
  useImperativeHandle(props.ref, () => ({
    clearSignature: () => {
      strokes.current = 0;
    },
    readSignature: () => {
      if (strokes.current === 0) props.onEmpty?.();
      else props.onOK?.(`data:image/png;base64,U0lHTkVE${++drawings}x${strokes.current}`);
    },
  }));
  return (
    <Pressable
      testID={SIGNATURE_SURFACE}
      onPress={() => {
        strokes.current += 1;
      }}
    />
  );
}

export default FakeSignatureView;
