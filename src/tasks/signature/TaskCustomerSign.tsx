/*
 * Connects the shared signing form to the receiver step: the order from the route goes on
 * unchanged to the handover screen, joined by the entries the form reports after its checks. Going
 * forward leaves this screen on the stack, so coming back finds the entries still held.
 */
import { RECEIVER_NOTICES } from './signatureChecks';
import { SignatureScreen } from './SignatureScreen';
import { TEXTS } from '../../lib/texts';
import type { HomeScreenProps } from '../routes';

/** The receiver's name and signature; sends nothing, hands both on with the signature's time. */
export function TaskCustomerSign({ navigation, route }: HomeScreenProps<'TaskCustomerSign'>) {
  const { order } = route.params;
  return (
    <SignatureScreen
      heading={TEXTS.receiverSign}
      nameLabel={TEXTS.receiverNameLabel}
      namePlaceholder={TEXTS.receiverNamePlaceholder}
      submitLabel={TEXTS.saveAndNext}
      notices={RECEIVER_NOTICES}
      onPrevious={() => navigation.goBack()}
      onSubmit={({ name, signature, signedOn }) =>
        navigation.navigate('TaskOwnerSign', {
          order,
          receiverName: name,
          rsignature: signature,
          dateTime: signedOn,
        })
      }
    />
  );
}
