import { createAudioPlayer } from 'expo-audio';

const SUCCESS_SOUND = require('../../../assets/success.wav');

/**
 * Loads the success chime and starts it once. Resolves as soon as playback has started, not when
 * it ends; the player is released once the sound has played.
 */
export async function playSuccessSound(): Promise<void> {
  const player = createAudioPlayer(SUCCESS_SOUND);
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (!status.didJustFinish) return;
    subscription.remove();
    player.remove();
  });
  player.play();
}
