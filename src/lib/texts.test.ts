/*
 * Checks that texts with a count use the singular for 1 and the plural above it.
 */
import { OFFLINE_TEXTS, OUTBOX_TEXTS, TEXTS } from './texts';

describe('counted texts', () => {
  it.each([
    [
      OFFLINE_TEXTS.stepsWaiting,
      'No connection — 1 step waiting',
      'No connection — 2 steps waiting',
    ],
    [OUTBOX_TEXTS.stepsSent, '1 step sent.', '3 steps sent.'],
    [
      OUTBOX_TEXTS.logoutQuestion,
      '1 step has not been sent yet. Log out and delete it?',
      '2 steps have not been sent yet. Log out and delete them?',
    ],
    [
      TEXTS.filesNotUploaded,
      '1 file not uploaded. Go on without it?',
      '2 files not uploaded. Go on without them?',
    ],
  ])('one and more: %#', (text, one, more) => {
    expect(text(1)).toBe(one);
    // The count is read from the expected text itself: "3 steps sent." calls the function with 3.
    expect(text(Number(/\d+/.exec(more)?.[0]))).toBe(more);
  });
});
