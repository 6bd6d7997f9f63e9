package expo.modules.glintrovenative

import android.content.Context
import android.media.MediaScannerConnection
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

// The app's native side. Every call throws a CodedException on failure, which reaches
// JavaScript as a rejection carrying its code.
class GlintroveNativeModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("GlintroveNative")

    // Runs on the module's background queue, so copying a large file never blocks the UI.
    AsyncFunction("insertIntoGallery") { filePath: String, displayName: String, mimeType: String, collection: String, album: String ->
      val item = GalleryInserter(context.contentResolver)
        .insert(File(filePath), displayName, mimeType, GalleryCollection.named(collection), album)
      mapOf("uri" to item.uri.toString(), "displayName" to item.displayName)
    }

    AsyncFunction("scanFile") { path: String, promise: Promise ->
      MediaScannerConnection.scanFile(context, arrayOf(path), null) { _, uri ->
        promise.resolve(uri?.toString())
      }
    }

    // Null while no external storage is mounted.
    Function("externalFilesDirectory") {
      context.getExternalFilesDir(null)?.absolutePath
    }

    AsyncFunction("signingCertSha256") {
      SigningCertificate.sha256(context)
    }
  }
}
