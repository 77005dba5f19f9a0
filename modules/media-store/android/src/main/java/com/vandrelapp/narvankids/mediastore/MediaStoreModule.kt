package com.vandrelapp.narvankids.mediastore

import android.content.ContentResolver
import android.content.ContentValues
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.Environment
import android.provider.MediaStore
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.IOException

/**
 * The app's own entries in the shared Download collection (Android 10 and later). react-native-blob-util inserts an
 * entry without IS_PENDING, so a half-copied file is visible to every app and stays when the app is stopped
 * mid-copy, and it can only delete through the entry's file path, which scoped storage refuses on Android 10. Here an
 * entry is made pending, published once its copy is whole, and removed by its content address.
 */
class MediaStoreModule : Module() {
  private val resolver: ContentResolver
    get() = appContext.reactContext?.contentResolver ?: throw Exceptions.ReactContextLost()

  private fun contentAddress(address: String): Uri {
    val uri = Uri.parse(address)
    if (uri.scheme != "content") {
      throw IllegalArgumentException("not a content address")
    }
    return uri
  }

  private val needsAndroid10 = "the Download collection needs Android 10"

  override fun definition() = ModuleDefinition {
    Name("NarvanMediaStore")

    // Resolves with the number of entries removed: 1, or 0 when the address named nothing.
    AsyncFunction("remove") { address: String ->
      resolver.delete(contentAddress(address), null, null)
    }

    // Inserts a pending entry (hidden from other apps, cleared by the system after a week) into Download/<folder>;
    // resolves with its content address. MediaStore gives a name taken in the folder a suffix of its own.
    AsyncFunction("createPending") { name: String, folder: String, mimeType: String ->
      // In each function itself, so that lint sees the calls below guarded.
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw UnsupportedOperationException(needsAndroid10)
      val values = ContentValues().apply {
        put(MediaStore.MediaColumns.DISPLAY_NAME, name)
        put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
        put(MediaStore.MediaColumns.RELATIVE_PATH, "${Environment.DIRECTORY_DOWNLOADS}/$folder")
        put(MediaStore.MediaColumns.IS_PENDING, 1)
      }
      val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
        ?: throw IOException("the Download collection took no entry")
      uri.toString()
    }

    // Ends the entry's pending state: from here on other apps see it.
    AsyncFunction("publish") { address: String ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw UnsupportedOperationException(needsAndroid10)
      val values = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      if (resolver.update(contentAddress(address), values, null, null) != 1) {
        throw IOException("the entry is gone")
      }
    }

    // Removes the entries the app left pending in Download/<folder> (a copy the app was stopped in); resolves with
    // their number. Without a storage permission the app reaches only entries of its own.
    AsyncFunction("removePending") { folder: String ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw UnsupportedOperationException(needsAndroid10)
      val selection = "${MediaStore.MediaColumns.RELATIVE_PATH} = ? AND ${MediaStore.MediaColumns.IS_PENDING} = 1"
      val arguments = arrayOf("${Environment.DIRECTORY_DOWNLOADS}/$folder/")
      val collection = MediaStore.Downloads.EXTERNAL_CONTENT_URI
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        val query = Bundle().apply {
          putString(ContentResolver.QUERY_ARG_SQL_SELECTION, selection)
          putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, arguments)
          putInt(MediaStore.QUERY_ARG_MATCH_PENDING, MediaStore.MATCH_INCLUDE)
        }
        resolver.delete(collection, query)
      } else {
        @Suppress("DEPRECATION")
        resolver.delete(MediaStore.setIncludePending(collection), selection, arguments)
      }
    }
  }
}
