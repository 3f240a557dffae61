import { useRef, type ComponentType } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type {
  SignatureCanvasHandle,
  SignatureCanvasProps,
  SignaturePadProps,
} from './signaturePadTypes';
import { formatSignatureTime } from './signatureTime';
import { TEXTS } from '../../lib/texts';
import { Button, IconButton } from '../../ui/buttons';
import { useModalShown } from '../../ui/modalLayer';
import { palette, statusColors, shades } from '../../ui/theme';

/**
 * The caller's pad props plus what the platform wrapper adds, so a screen using the pad never has
 * to name a surface.
 */
type SignatureDialogProps = SignaturePadProps & {
  /**
   * Must put `clear` and `read` on the ref it is given, and answer a `read` with either
   * `onSignature` or `onEmpty`.
   */
  Canvas: ComponentType<SignatureCanvasProps>;
  /** The clock; tests set it. */
  now?: () => Date;
};

/**
 * The signing dialog around a platform's drawing surface. The surface lives only while the dialog
 * is shown, so every opening starts empty and strokes never outlive it.
 */
export function SignatureDialog({
  visible,
  onDeliver,
  onClose,
  Canvas,
  now = () => new Date(),
}: SignatureDialogProps) {
  const canvas = useRef<SignatureCanvasHandle>(null);
  useModalShown(visible);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={TEXTS.signHere}
    >
      {/* The backdrop takes touches and does nothing with them. */}
      <View style={styles.backdrop} testID="signature-backdrop">
        <View style={styles.box} testID="signature-dialog">
          <View style={styles.titleRow}>
            <Text variant="titleMedium" style={styles.title}>
              {TEXTS.signHere}
            </Text>
            {/* iOS has no system back: this is the way out for a receiver who will not sign. */}
            <IconButton
              icon="close-outline"
              accessibilityLabel={TEXTS.close}
              style={styles.close}
              onPress={onClose}
            />
          </View>
          <View style={styles.area}>
            {visible ? (
              <Canvas
                ref={canvas}
                onEmpty={() => console.log('Empty')}
                onSignature={(image) => onDeliver(image, formatSignatureTime(now()))}
              />
            ) : null}
          </View>
          <View style={styles.buttons}>
            <Button
              mode="contained"
              icon="close-outline"
              buttonColor={statusColors.danger}
              textColor="#FFFFFF"
              style={styles.button}
              onPress={() => canvas.current?.clear()}
            >
              {TEXTS.clear}
            </Button>
            <Button
              mode="contained"
              icon="checkmark-outline"
              // The success scale's first shade that carries white text at 4.5:1 and more.
              buttonColor={palette['color-success-700']}
              textColor="#FFFFFF"
              style={styles.button}
              onPress={() => canvas.current?.read()}
            >
              {TEXTS.save}
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The close button is positioned absolutely so that it does not push the title off centre. It then
 * adds no height to its row, which is why the row has a minimum height of its own.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  box: { width: '90%', backgroundColor: shades.white, borderRadius: 12, padding: 16 },
  titleRow: { justifyContent: 'center', marginBottom: 12, minHeight: 48 },
  title: { textAlign: 'center' },
  close: { position: 'absolute', right: -8, top: 0, margin: 0 },
  area: { height: 300, width: '100%', backgroundColor: shades.white, overflow: 'hidden' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1 },
});
