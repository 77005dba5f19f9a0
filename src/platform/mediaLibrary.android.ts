// Android has no photo gallery module: images are saved through the download path, into the system's Download
// collection. expo-media-library's Android permission check asks for READ_MEDIA_IMAGES (its Kotlin,
// MediaLibraryModule.kt), which the app's manifest removes (plugins/withAndroidPermissions.ts), so every save would
// fail there on Android 13 and later. The type makes every caller test for the module, which is never there.
import type { MediaLibraryModule } from './mediaLibrary.types';

export const mediaLibrary: MediaLibraryModule | undefined = undefined;
