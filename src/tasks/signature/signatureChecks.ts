import { NOTICES, type NoticeText } from '../../lib/texts';

/** The three notices of a signature step, in the order its checks run. */
export type SignatureNotices = { allFields: NoticeText; name: NoticeText; signature: NoticeText };

export const RECEIVER_NOTICES: SignatureNotices = {
  allFields: NOTICES.receiverAllFields,
  name: NOTICES.receiverName,
  signature: NOTICES.receiverSignature,
};

export const HANDOVER_NOTICES: SignatureNotices = {
  allFields: NOTICES.handoverAllFields,
  name: NOTICES.handoverName,
  signature: NOTICES.handoverSignature,
};

/**
 * The first problem of a name and signature, or undefined when both are there. Only the empty text
 * is empty: a name of blanks counts as filled.
 */
export function signatureProblem(
  name: string,
  signature: string | undefined,
  notices: SignatureNotices,
): NoticeText | undefined {
  if (name === '' && !signature) return notices.allFields;
  if (name === '') return notices.name;
  if (!signature) return notices.signature;
  return undefined;
}
