package com.vandrelapp.narvankids.mediastore

import android.net.Uri
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Removes a MediaStore entry that the app made itself, by its content address. react-native-blob-util can only
 * delete through the entry's file path, which scoped storage refuses on Android 10, so an entry whose write failed
 * would stay in Downloads as an empty file there.
 */
class MediaStoreModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NarvanMediaStore")

    // Resolves with the number of entries removed: 1, or 0 when the address named nothing.
    AsyncFunction("remove") { address: String ->
      val uri = Uri.parse(address)
      if (uri.scheme != "content") {
        throw IllegalArgumentException("not a content address")
      }
      val resolver = appContext.reactContext?.contentResolver ?: throw Exceptions.ReactContextLost()
      resolver.delete(uri, null, null)
    }
  }
}
