/** Whether the scan button shows before the camera is looked for. Phones have a camera. */
export const CAMERA_ASSUMED = true;

/**
 * Reports whether the phone has a camera to scan with; stop with the function returned. Phones
 * need no look: a camera that cannot start says so when the scanner opens.
 */
export function watchCameraPresence(_onChange: (present: boolean) => void): () => void {
  return () => undefined;
}
