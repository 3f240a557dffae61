/*
 * Runs a table of profiles through signedInLines, from a full one to a missing one, and compares
 * the menu's line and the optional e-mail beneath it.
 */
import { signedInLines } from './signedInAs';

describe('signedInLines', () => {
  it.each([
    [
      'the name, with the e-mail beneath',
      { name: 'Crew Rahman', email: 'crew@vorad.test' },
      { line: 'Signed in as Crew Rahman', email: 'crew@vorad.test' },
    ],
    [
      'the e-mail alone without a name',
      { email: 'crew@vorad.test' },
      { line: 'Signed in as crew@vorad.test' },
    ],
    [
      'the e-mail alone for a blank name',
      { name: '  ', email: 'crew@vorad.test' },
      { line: 'Signed in as crew@vorad.test' },
    ],
    [
      'the e-mail alone for a name that is no text',
      { name: 7, email: 'crew@vorad.test' },
      { line: 'Signed in as crew@vorad.test' },
    ],
    [
      'the name alone without an e-mail',
      { name: 'Crew Rahman' },
      { line: 'Signed in as Crew Rahman' },
    ],
    ['nothing for a profile with neither', { picture: null }, undefined],
    ['nothing before the profile has come', undefined, undefined],
  ])('says %s', (_case, profile, expected) => {
    // toEqual treats a key holding undefined as absent, so the name-only row passes although the
    // function returns email: undefined next to its line.
    expect(signedInLines(profile)).toEqual(expected);
  });
});
