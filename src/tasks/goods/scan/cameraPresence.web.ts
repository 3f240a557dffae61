/** Whether the scan button shows before the camera is looked for: a desktop browser may have none. */
export const CAMERA_ASSUMED = false;

/**
 * Reports whether the browser has a camera, and again when one is plugged in or out; stop with the
 * function returned. The list names the kinds of devices before any permission is asked.
 */
export function watchCameraPresence(onChange: (present: boolean) => void): () => void {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // No camera access at all (an address that is not secure, an old browser).
  if (!devices?.enumerateDevices || !devices.getUserMedia) return () => undefined;
  let watching = true;
  const look = () => {
    devices.enumerateDevices().then(
      (list) => {
        if (watching) onChange(list.some((device) => device.kind === 'videoinput'));
      },
      () => {
        if (watching) onChange(false);
      },
    );
  };
  look();
  devices.addEventListener?.('devicechange', look);
  return () => {
    watching = false;
    devices.removeEventListener?.('devicechange', look);
  };
}
