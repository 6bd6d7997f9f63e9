package expo.modules.glintrovenative

import android.content.Context
import android.media.MediaScannerConnection
import android.util.Log
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.Job
import kotlinx.coroutines.launch
import kotlinx.coroutines.withContext

// The app's native side. Every call throws a CodedException on failure, which reaches
// JavaScript as a rejection carrying its code.
class GlintroveNativeModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  /** The start's sweep of pending gallery items; every insert waits for it, so it never takes one of this run's. */
  private var gallerySweep: Job? = null

  override fun definition() = ModuleDefinition {
    Name("GlintroveNative")

    OnCreate {
      gallerySweep = appContext.backgroundCoroutineScope.launch {
        try {
          GalleryInserter(context).sweepPending()
        } catch (error: Exception) {
          // What is left stays pending (hidden) until the store drops it; nothing to tell the user.
          Log.w("GlintroveNative", "Sweeping pending gallery items failed", error)
        }
      }
    }

    // A coroutine that moves to the I/O threads: a plain AsyncFunction runs on Expo's one module
    // queue, shared with expo-sqlite's writes and the downloads' calls, which a gigabyte's copy
    // would hold up.
    AsyncFunction("insertIntoGallery") Coroutine { filePath: String, displayName: String, mimeType: String, collection: String, album: String ->
      withContext(Dispatchers.IO) {
        gallerySweep?.join()
        val item = GalleryInserter(context).insert(File(filePath), displayName, mimeType, GalleryCollection.named(collection), album)
        mapOf("uri" to item.uri?.toString(), "displayName" to item.displayName)
      }
    }

    // Numbers arrive as doubles and are converted (TypeConverterProvider's Long converter).
    AsyncFunction("findInGallery") Coroutine { filePath: String, displayName: String, mimeType: String, collection: String, album: String, size: Long, sinceMs: Long ->
      withContext(Dispatchers.IO) {
        GalleryInserter(context).find(File(filePath), displayName, mimeType, GalleryCollection.named(collection), album, size, sinceMs)?.let { item ->
          mapOf("uri" to item.uri?.toString(), "displayName" to item.displayName)
        }
      }
    }

    AsyncFunction("scanFile") { path: String, promise: Promise ->
      MediaScannerConnection.scanFile(context, arrayOf(path), null) { _, uri ->
        promise.resolve(uri?.toString())
      }
    }

    AsyncFunction("signingCertSha256") {
      SigningCertificate.sha256(context)
    }
  }
}
