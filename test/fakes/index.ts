// The knobs and records of every fake, for tests to import from one place.
export { devLogFake } from './devLog';
export { deviceFake } from './device';
export { httpFake } from './http';
export { launcherFake } from './launcher';
export { preferencesFake } from './preferences';
export { protectedPasswordFake, secureStoreFake } from './secureStore';
export { biometricsFake } from './biometrics';
export { systemFake } from './system';
export { notificationsFake } from './notifications';
export { pushFake } from './push';
export { firebaseFake } from './firebase';
export { permissionsFake } from './permissions';
export { filesFake } from './files';
export { mediaLibraryFake } from './mediaLibrary';
export { webviewFake } from './webview';
export { cookiesFake } from './cookies';
export { connectivityFake } from './connectivity';
export { assetsFake } from './assets';
