/*
 * Tests the web chime against a fake Audio element put on the global object, once when playing is
 * allowed and once when it is refused.
 */
import { Asset } from 'expo-asset';

import { playSuccessSound } from './successSound.web';

// The browser's audio element, recorded: what it was given and whether it was started.
const played: string[] = [];
let refuse = false;
/**
 * Records the source before answering, so a refused start is listed too.
 */
class FakeAudio {
  constructor(readonly src: string) {}
  play() {
    played.push(this.src);
    return refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
}

beforeEach(() => {
  played.length = 0;
  refuse = false;
  (globalThis as { Audio?: unknown }).Audio = FakeAudio;
});
afterEach(() => {
  // Removed again so the fake does not outlast its test.
  delete (globalThis as { Audio?: unknown }).Audio;
});

describe('playSuccessSound on the web build', () => {
  it('starts the chime once from its asset', async () => {
    await playSuccessSound();
    expect(played).toEqual([Asset.fromModule(require('../../../assets/success.wav')).uri]);
  });

  it('does not fail the completed task when the browser refuses to play', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    refuse = true;
    await expect(playSuccessSound()).resolves.toBeUndefined();
    // playSuccessSound does not wait for play(), so its catch may still be pending; this gives it
    // a turn.
    await Promise.resolve();
    expect(logged).toHaveBeenCalledWith('Error playing success sound: ', expect.any(Error));
  });
});
