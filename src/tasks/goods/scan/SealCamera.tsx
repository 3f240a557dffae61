// The seal scanner's camera, with the camera library and the web build's decoder: a chunk of its
// own on the web build, loaded when the scan button is first pressed. It imports nothing of the
// signed-in screens beyond what the login page holds: the web build moves whatever two chunks
// share into a file the login page loads.
import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
// The view and the permission request by their own modules: the package's index brings permission
// hooks, pictures and URL scanning, which the phone bundle would carry for nothing.
import CameraView from 'expo-camera/build/CameraView';
import CameraModule from 'expo-camera/build/ExpoCameraManager';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { prepareDecoder } from './decoder';
import { sealFromScan } from './sealCode';
import { TEXTS } from '../../../lib/texts';
import { Button } from '../../../ui/buttons';

/** What seal labels carry: the common linear codes, and the matrix codes of newer seals. */
const SEAL_SYMBOLOGIES: BarcodeType[] = [
  'code128',
  'code39',
  'qr',
  'datamatrix',
  'itf14',
  'ean13',
  'pdf417',
];

const SCANNER_SETTINGS = { barcodeTypes: SEAL_SYMBOLOGIES };

/** The platform's camera permission request, once the decoder is ready. */
export async function requestCamera(): Promise<{ granted: boolean }> {
  await prepareDecoder();
  return CameraModule.requestCameraPermissionsAsync();
}

export type SealCameraProps = {
  /** The first code read, trimmed; called once. */
  onCode: (code: string) => void;
  onClose: () => void;
  /** The camera could not start. */
  onFailure: (message: string) => void;
};

/** The camera filling the screen, a frame to aim at and "Close". */
export function SealCamera({ onCode, onClose, onFailure }: SealCameraProps) {
  const insets = useSafeAreaInsets();
  // The camera goes on reporting the code while it sees it; only the first counts.
  const taken = useRef(false);
  const [reading, setReading] = useState(true);

  const scanned = ({ data }: BarcodeScanningResult) => {
    const code = sealFromScan(data);
    if (taken.current || code === undefined) return;
    taken.current = true;
    setReading(false);
    onCode(code);
  };

  return (
    <View
      style={styles.screen}
      role="dialog"
      aria-modal
      aria-label={TEXTS.scanSeal}
      accessibilityViewIsModal
      testID="seal-scanner"
    >
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={SCANNER_SETTINGS}
        onBarcodeScanned={reading ? scanned : undefined}
        onMountError={({ message }) => onFailure(message)}
      />
      <View style={styles.aim} pointerEvents="none">
        <View style={styles.frame} testID="seal-aim-frame" />
        <Text variant="titleMedium" style={styles.hint}>
          {TEXTS.scanAim}
        </Text>
      </View>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 24 }]}>
        <Button
          mode="contained"
          icon="close-outline"
          buttonColor="#FFFFFF"
          textColor="#000000"
          onPress={onClose}
        >
          {TEXTS.close}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  aim: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  // Wide enough for a linear code held at arm's length; a square code fits inside too.
  frame: {
    width: '80%',
    aspectRatio: 1.5,
    borderWidth: 3,
    borderColor: '#FFFFFF',
    borderRadius: 12,
  },
  hint: {
    color: '#FFFFFF',
    textAlign: 'center',
    paddingHorizontal: 24,
    textShadowColor: '#000000',
    textShadowRadius: 4,
  },
  footer: { position: 'absolute', left: 24, right: 24, bottom: 0 },
});
