// One place for the fakes of src/platform/: every test sees the fakes, reset before each test.
// A module's own tests reach the real variant with jest.requireActual.
import { resetFakes } from './fakes/registry';

// jest.mock factories run lazily, so they require their fakes.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../src/platform/preferences', () => require('./fakes/preferences'));
jest.mock('../src/platform/secureStore', () => require('./fakes/secureStore'));
jest.mock('../src/platform/system', () => require('./fakes/system'));
jest.mock('../src/platform/http', () => require('./fakes/http'));
jest.mock('../src/platform/device', () => require('./fakes/device'));
jest.mock('../src/platform/launcher', () => require('./fakes/launcher'));
jest.mock('../src/platform/devLog', () => require('./fakes/devLog'));
jest.mock('../src/platform/notifications', () => require('./fakes/notifications'));
jest.mock('../src/platform/push', () => require('./fakes/push'));
jest.mock('../src/platform/firebase', () => require('./fakes/firebase'));
jest.mock('../src/platform/permissions', () => require('./fakes/permissions'));
jest.mock('../src/platform/files', () => require('./fakes/files'));
jest.mock('../src/platform/cookies', () => require('./fakes/cookies'));
jest.mock('../src/platform/mediaLibrary', () => require('./fakes/mediaLibrary'));
jest.mock('../src/platform/webview', () => require('./fakes/webview'));
jest.mock('../src/platform/connectivity', () => require('./fakes/connectivity'));
jest.mock('../src/platform/appState', () => require('./fakes/appState'));
jest.mock('../src/platform/assets', () => require('./fakes/assets'));
jest.mock('../src/platform/biometrics', () => require('./fakes/biometrics'));
jest.mock('../src/platform/links', () => require('./fakes/links'));

beforeEach(() => {
  resetFakes();
  // What taps on push messages left waiting belongs to one start of the app.
  require('../src/helpers/messageTaps').messageTaps.reset();
  // So does the last biometric sign-in that started by itself.
  require('../src/pages/signIn').automaticSignIns.reset();
  require('../src/helpers/openedLinks').openedLinks.reset();
  // A registration's retries belong to one start of the app too.
  require('../src/helpers/FCM').stopRegistration();
});

// The last test of a file leaves no retry behind: its timer would keep a run in one process (one or two cores)
// from ever ending.
afterEach(() => {
  require('../src/helpers/FCM').stopRegistration();
});
