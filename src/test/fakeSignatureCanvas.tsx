/**
 * A stand-in for the phone's signature canvas (a web view under Jest): pressing the surface draws
 * a stroke, and reading answers as the real canvas does, with a PNG data URL or "empty". Each
 * drawing gives its own data URL. Use with
 * `jest.mock('react-native-signature-canvas', () => require('../test/fakeSignatureCanvas'))`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useImperativeHandle, useRef, type Ref } from 'react';
import { Pressable } from 'react-native';
import type { SignatureViewProps, SignatureViewRef } from 'react-native-signature-canvas';

let drawings = 0;

/** Called with the props of every render, so tests can read what the pad gave the canvas. */
export const canvasRendered = jest.fn<void, [SignatureViewProps]>();

export const SIGNATURE_SURFACE = 'fake-signature-surface';

function FakeSignatureView({
  ref,
  ...props
}: SignatureViewProps & { ref?: Ref<Partial<SignatureViewRef>> }) {
  canvasRendered(props);
  const strokes = useRef(0);
  useImperativeHandle(ref, () => ({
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

/** Presses the control that shows `text`, letting what it starts settle. */
export async function pressText(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/** Opens the pad, draws on it and saves; `at` sets the clock just before "Save". */
export async function signOnPad(at?: Date) {
  await pressText('Collect Signature');
  await act(async () => fireEvent.press(screen.getByTestId(SIGNATURE_SURFACE)));
  if (at) jest.setSystemTime(at);
  await pressText('Save');
}
