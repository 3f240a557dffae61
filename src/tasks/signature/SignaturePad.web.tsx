import { useEffect, useImperativeHandle, useRef } from 'react';
import SignaturePadSurface from 'signature_pad';

import { SignatureDialog } from './SignatureDialog';
import type { SignatureCanvasProps, SignaturePadProps } from './signaturePadTypes';

/**
 * The web build: a <canvas> driven by signature_pad, the library the phone canvas runs inside its
 * web view. The backing store is sized to the box and the screen's pixel ratio, so strokes land
 * where the pointer is and stay sharp.
 */
function WebCanvas({ ref, onSignature, onEmpty }: SignatureCanvasProps) {
  const element = useRef<HTMLCanvasElement>(null);
  const surface = useRef<SignaturePadSurface | null>(null);

  useEffect(() => {
    const canvas = element.current;
    if (!canvas) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    canvas.getContext('2d')?.scale(ratio, ratio);
    const pad = new SignaturePadSurface(canvas);
    surface.current = pad;
    return () => {
      pad.off();
      surface.current = null;
    };
  }, []);

  useImperativeHandle(ref, () => ({
    clear: () => surface.current?.clear(),
    read: () => {
      const pad = surface.current;
      if (!pad || pad.isEmpty()) onEmpty();
      else onSignature(pad.toDataURL('image/png'));
    },
  }));

  return (
    <canvas
      ref={element}
      data-testid="signature-canvas"
      style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
    />
  );
}

export function SignaturePad(props: SignaturePadProps) {
  return <SignatureDialog {...props} Canvas={WebCanvas} />;
}
