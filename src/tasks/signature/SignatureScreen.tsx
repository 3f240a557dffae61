import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { signatureProblem, type SignatureNotices } from './signatureChecks';
import { SignaturePad } from './SignaturePad';
import { TEXTS } from '../../lib/texts';
import { Button } from '../../ui/buttons';
import { showNoticePair } from '../../ui/notices';
import { FooterRow, ScreenFrame } from '../../ui/ScreenFrame';
import { shades } from '../../ui/theme';

/** A name with its signature and the time the signature was accepted. */
export type SignedEntries = { name: string; signature: string; signedOn: string };

type SignatureScreenProps = {
  heading: string;
  nameLabel: string;
  namePlaceholder: string;
  submitLabel: string;
  notices: SignatureNotices;
  /** Runs once the checks pass, with the entries exactly as held. */
  onSubmit: (entries: SignedEntries) => void;
  onPrevious: () => void;
  /** While set, the busy view stands in place of the form. */
  busyText?: string;
  /** While set, shown alone in place of the form and its buttons. */
  cover?: ReactNode;
};

/**
 * The signing step the receiver and handover screens share: a name, a signature taken on the pad,
 * its preview, and the two step buttons. The entries stay while the busy view or the cover is
 * shown, so a failed step finds them as they were.
 */
export function SignatureScreen({
  heading,
  nameLabel,
  namePlaceholder,
  submitLabel,
  notices,
  onSubmit,
  onPrevious,
  busyText,
  cover,
}: SignatureScreenProps) {
  const [name, setName] = useState('');
  const [signature, setSignature] = useState<string | undefined>(undefined);
  const [signedOn, setSignedOn] = useState('');
  const [padShown, setPadShown] = useState(false);

  const handleSubmit = () => {
    const problem = signatureProblem(name, signature, notices);
    if (problem) {
      showNoticePair(problem);
      return;
    }
    onSubmit({ name, signature: signature as string, signedOn });
  };

  const handleDeliver = (image: string, at: string) => {
    setSignature(image);
    setSignedOn(at);
    setPadShown(false);
  };

  const footer = cover ? undefined : (
    <FooterRow>
      <Button mode="outlined" style={styles.footerButton} onPress={onPrevious}>
        {TEXTS.previous}
      </Button>
      <Button mode="contained" style={styles.footerButton} onPress={handleSubmit}>
        {submitLabel}
      </Button>
    </FooterRow>
  );

  return (
    <ScreenFrame busyText={busyText} footer={footer}>
      {cover ?? (
        <>
          <Text variant="titleLarge" style={styles.heading}>
            {heading}
          </Text>
          <Text variant="labelLarge" style={styles.label}>
            {nameLabel}
          </Text>
          <TextInput
            mode="outlined"
            value={name}
            onChangeText={setName}
            placeholder={namePlaceholder}
            accessibilityLabel={nameLabel}
            autoCorrect={false}
          />
          <Button mode="contained" style={styles.collect} onPress={() => setPadShown(true)}>
            {TEXTS.collectSignature}
          </Button>
          {signature ? (
            <View style={styles.preview}>
              <Text variant="labelLarge">{TEXTS.signaturePreview}</Text>
              <Image
                source={{ uri: signature }}
                resizeMode="contain"
                style={styles.previewImage}
                accessibilityLabel={TEXTS.signaturePreview}
                testID="signature-preview"
              />
            </View>
          ) : null}
          <SignaturePad
            visible={padShown}
            onDeliver={handleDeliver}
            onClose={() => setPadShown(false)}
          />
        </>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center', fontWeight: 'bold', marginBottom: 16 },
  label: { marginBottom: 6 },
  collect: { marginTop: 16 },
  preview: { marginTop: 20, gap: 8 },
  previewImage: {
    width: '100%',
    height: 150,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: shades['gray-200'],
  },
  footerButton: { flex: 1 },
});
