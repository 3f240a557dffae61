import { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import SignatureView, { type SignatureViewRef } from 'react-native-signature-canvas';

import { SignatureDialog } from './SignatureDialog';
import type { SignatureCanvasProps, SignaturePadProps } from './signaturePadTypes';
import { TEXTS } from '../../lib/texts';

// The canvas's own footer (description and its own buttons) is hidden and takes no room: the
// dialog's two buttons are the only ones. The drawing area fills the box, white, unframed.
const CANVAS_CSS = `
  .m-signature-pad { box-shadow: none; border: none; margin: 0; background-color: #FFFFFF; }
  .m-signature-pad::before, .m-signature-pad::after { display: none; }
  .m-signature-pad--body { border: none; top: 0; right: 0; bottom: 0; left: 0; }
  .m-signature-pad--footer { display: none; margin: 0; height: 0; }
  body, html { background: #FFFFFF; width: 100%; height: 100%; margin: 0; overflow: hidden; }
`;

/** Phones: the canvas runs in a web view; the surface neither scrolls nor zooms. */
function PhoneCanvas({ ref, onSignature, onEmpty }: SignatureCanvasProps) {
  const view = useRef<SignatureViewRef>(null);
  useImperativeHandle(ref, () => ({
    clear: () => view.current?.clearSignature(),
    read: () => view.current?.readSignature(),
  }));
  return (
    <SignatureView
      ref={view}
      onOK={onSignature}
      onEmpty={onEmpty}
      descriptionText="Sign"
      clearText={TEXTS.clear}
      confirmText={TEXTS.save}
      autoClear={false}
      imageType="image/png"
      webStyle={CANVAS_CSS}
      scrollable={false}
      webviewProps={{ scrollEnabled: false, setBuiltInZoomControls: false }}
      style={styles.canvas}
    />
  );
}

export function SignaturePad(props: SignaturePadProps) {
  return <SignatureDialog {...props} Canvas={PhoneCanvas} />;
}

const styles = StyleSheet.create({ canvas: { flex: 1 } });
