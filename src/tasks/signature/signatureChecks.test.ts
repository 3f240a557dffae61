/*
 * Runs signatureProblem over the combinations of missing name and missing signature, for both
 * signature steps, and compares the whole notice: title, alert text and toast text. A second table
 * holds the inputs that must pass with either set of notices.
 */
import { HANDOVER_NOTICES, RECEIVER_NOTICES, signatureProblem } from './signatureChecks';

/**
 * Any non-empty text would do, since the check asks only whether a signature is there and never
 * looks into the image.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('signatureProblem', () => {
  // A missing signature appears both as undefined and as empty text, and both must count as
  // missing. With the name missing too, the notice for all fields has to win over the one for the
  // name.
  it.each([
    [
      'receiver',
      'neither',
      '',
      undefined,
      RECEIVER_NOTICES,
      'Please fill in all fields',
      'Please fill in all fields.',
    ],
    [
      'receiver',
      'an empty signature and no name',
      '',
      '',
      RECEIVER_NOTICES,
      'Please fill in all fields',
      'Please fill in all fields.',
    ],
    [
      'receiver',
      'a signature but no name',
      '',
      PNG,
      RECEIVER_NOTICES,
      'Please fill in the receiver name.',
      'Please fill in the receiver name.',
    ],
    [
      'receiver',
      'a name but no signature',
      'Amal',
      undefined,
      RECEIVER_NOTICES,
      'Please add a signature.',
      'Please add a signature.',
    ],
    [
      'handover',
      'neither',
      '',
      '',
      HANDOVER_NOTICES,
      'Please fill in all fields',
      'Please fill in all fields.',
    ],
    [
      'handover',
      'a signature but no name',
      '',
      PNG,
      HANDOVER_NOTICES,
      'Please fill in the Handover name.',
      'Please fill in the Handover name.',
    ],
    [
      'handover',
      'a name but no signature',
      'Omar',
      '',
      HANDOVER_NOTICES,
      "Please add a handover's signature.",
      'Please add a signature.',
    ],
  ])(
    '%s step with %s: alert %p, toast %p',
    (_step, _label, name, signature, notices, message, toast) => {
      expect(signatureProblem(name, signature, notices)).toEqual({
        title: 'Error',
        message,
        toast,
      });
    },
  );

  it.each([
    ['a name and a signature', 'Amal'],
    ['a name of blanks only', '   '],
  ])('passes %s', (_label, name) => {
    // Three blanks are not the empty text, so such a name passes.
    expect(signatureProblem(name, PNG, RECEIVER_NOTICES)).toBeUndefined();
    expect(signatureProblem(name, PNG, HANDOVER_NOTICES)).toBeUndefined();
  });
});
