import { registerRootComponent } from 'expo';

import { registerBackgroundHandler } from './src/helpers/FCM';
import { main } from './src/main';

// The push service may start the app without screens to deliver a message: its handler must exist first.
registerBackgroundHandler();
main(registerRootComponent);
