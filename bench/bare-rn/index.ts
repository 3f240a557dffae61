import { registerRootComponent } from 'expo';

import App from './App';
import { completeRedirect } from '../bare-list/session';

// In the sign-in popup the page only hands the redirect back to the list page.
if (!completeRedirect()) registerRootComponent(App);
