import { Asset } from 'expo-asset';

const SUCCESS_SOUND = require('../../../assets/success.wav');

/**
 * Starts the success chime once and resolves without waiting for it, as on phones. The browser
 * plays it itself: the audio library's web player brings its recorder and playlists along for
 * one short sound. A page the browser does not yet allow to play sound stays silent.
 */
export async function playSuccessSound(): Promise<void> {
  const chime = new Audio(Asset.fromModule(SUCCESS_SOUND).uri);
  chime.play().catch((error: unknown) => {
    console.error('Error playing success sound: ', error);
  });
}
