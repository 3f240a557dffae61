import { registerRootComponent } from 'expo';

import { fetchSignedInWorldIfStored } from './src/app/signedInCode';
import { completeAuthRedirect } from './src/auth/authRedirect';

// The sign-in popup only hands its redirect back; everywhere else the app starts. Required here,
// not imported, so the popup never evaluates the app's modules.
if (!completeAuthRedirect()) {
  fetchSignedInWorldIfStored();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: App } = require('./src/app/App') as typeof import('./src/app/App');
  registerRootComponent(App);
}
