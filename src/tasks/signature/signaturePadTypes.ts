import type { Ref } from 'react';

/** What the pad asks of a drawing surface; each platform has its own surface behind this. */
export type SignatureCanvasHandle = {
  /** Erases all strokes. */
  clear(): void;
  /** Reads the drawing: answers with `onSignature` (a PNG data URL) or `onEmpty`. */
  read(): void;
};

export type SignatureCanvasProps = {
  ref?: Ref<SignatureCanvasHandle>;
  onSignature: (pngDataUrl: string) => void;
  onEmpty: () => void;
};

export type SignaturePadProps = {
  visible: boolean;
  /** A signature was accepted: its PNG data URL and the local time of acceptance. */
  onDeliver: (image: string, signedOn: string) => void;
  /** System back: the pad closes and delivers nothing. */
  onClose: () => void;
};
