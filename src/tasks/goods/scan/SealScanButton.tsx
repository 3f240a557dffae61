import { useEffect, useRef, useState } from 'react';
import { Modal } from 'react-native';

import { CAMERA_ASSUMED, watchCameraPresence } from './cameraPresence';
import { TEXTS, TITLES } from '../../../lib/texts';
import { showAlert } from '../../../ui/alerts';
import { announce } from '../../../ui/announce';
import { TonalIconButton } from '../../../ui/buttons';
import { useModalShown } from '../../../ui/modalLayer';
import { permissionGranted } from '../../../ui/permissions';

type Scanner = typeof import('./SealCamera');

/**
 * "Scan seal": asks for the camera, then opens the scanner full screen; the first code read is
 * handed over and the scanner closes. Not shown where there is no camera. The camera and its
 * decoder load on the first press, so the form does not carry them.
 */
export function SealScanButton({ onScanned }: { onScanned: (code: string) => void }) {
  const [present, setPresent] = useState(CAMERA_ASSUMED);
  const [scanner, setScanner] = useState<Scanner>();
  // A second press while the first is still loading or asking opens nothing more.
  const opening = useRef(false);
  useModalShown(scanner !== undefined);

  useEffect(() => watchCameraPresence(setPresent), []);

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const loaded = await import('./SealCamera');
      const allowed = await permissionGranted(loaded.requestCamera, {
        title: TEXTS.cameraPermissionTitle,
        message: TEXTS.scanPermissionRefused,
      });
      if (allowed) setScanner(loaded);
    } catch (error) {
      console.error(`Error opening the seal scanner: ${String(error)}`);
      showAlert(TITLES.error, TEXTS.cameraFailed);
    } finally {
      opening.current = false;
    }
  };

  const close = () => setScanner(undefined);

  const read = (code: string) => {
    close();
    onScanned(code);
    announce(TEXTS.sealRead(code));
  };

  const failed = (message: string) => {
    console.error(`Error starting the camera: ${message}`);
    close();
    showAlert(TITLES.error, TEXTS.cameraFailed);
  };

  if (!present) return null;
  return (
    <>
      <TonalIconButton icon="barcode-scan" accessibilityLabel={TEXTS.scanSeal} onPress={open} />
      {/* System back closes it as "Close" does. */}
      <Modal
        visible={scanner !== undefined}
        animationType="slide"
        onRequestClose={close}
        statusBarTranslucent
      >
        {scanner ? <scanner.SealCamera onCode={read} onClose={close} onFailure={failed} /> : null}
      </Modal>
    </>
  );
}
