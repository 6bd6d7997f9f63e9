package expo.modules.glintrovenative

import android.content.ContentResolver
import android.content.ContentValues
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import androidx.annotation.RequiresApi
import java.io.File

/** The shared collections, named by their folder on external storage. */
internal enum class GalleryCollection(val directory: String) {
  MOVIES(Environment.DIRECTORY_MOVIES),
  MUSIC(Environment.DIRECTORY_MUSIC),
  DOWNLOAD(Environment.DIRECTORY_DOWNLOADS);

  @RequiresApi(Build.VERSION_CODES.Q)
  fun contentUri(): Uri = when (this) {
    MOVIES -> MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    MUSIC -> MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    DOWNLOAD -> MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
  }

  fun legacyContentUri(): Uri = when (this) {
    MOVIES -> MediaStore.Video.Media.EXTERNAL_CONTENT_URI
    MUSIC -> MediaStore.Audio.Media.EXTERNAL_CONTENT_URI
    DOWNLOAD -> MediaStore.Files.getContentUri("external")
  }

  companion object {
    fun named(name: String): GalleryCollection =
      entries.firstOrNull { it.directory == name } ?: throw UnknownCollectionException(name)
  }
}

internal data class GalleryItem(val uri: Uri, val displayName: String)

/** Copies a finished file into a shared collection; the file it was copied from stays. */
internal class GalleryInserter(private val resolver: ContentResolver) {
  fun insert(source: File, displayName: String, mimeType: String, collection: GalleryCollection, album: String): GalleryItem {
    if (!isPlainName(displayName)) throw InvalidDisplayNameException(displayName)
    if (!isPlainName(album)) throw InvalidDisplayNameException(album)
    if (!source.isFile) throw SourceFileMissingException(source.path)
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      insertPending(source, displayName, mimeType, collection, album)
    } else {
      insertLegacy(source, displayName, mimeType, collection, album)
    }
  }

  // The item stays hidden from other apps while pending, so none of them sees it half written.
  @RequiresApi(Build.VERSION_CODES.Q)
  private fun insertPending(source: File, displayName: String, mimeType: String, collection: GalleryCollection, album: String): GalleryItem {
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, displayName)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, "${collection.directory}/$album")
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = resolver.insert(collection.contentUri(), values)
      ?: throw GalleryInsertException("The media store refused $displayName", null)
    try {
      val output = resolver.openOutputStream(uri) ?: throw GalleryInsertException("No output stream for $uri", null)
      output.use { sink -> source.inputStream().use { it.copyTo(sink, COPY_BUFFER_BYTES) } }
      resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
    } catch (error: Exception) {
      resolver.delete(uri, null, null)
      throw error as? GalleryInsertException ?: GalleryInsertException("Copying $displayName failed", error)
    }
    // The store renames an item whose name is taken ("clip (1).mp4"); the reply carries the name it kept.
    return GalleryItem(uri, storedDisplayName(uri) ?: displayName)
  }

  // Before Android 10 the collections are plain folders: the file is copied under a free name
  // and then registered by its path.
  private fun insertLegacy(source: File, displayName: String, mimeType: String, collection: GalleryCollection, album: String): GalleryItem {
    @Suppress("DEPRECATION")
    val folder = File(Environment.getExternalStoragePublicDirectory(collection.directory), album)
    if (!folder.isDirectory && !folder.mkdirs()) throw GalleryInsertException("Cannot create ${folder.path}", null)
    val target = freeFile(folder, displayName)
    try {
      source.copyTo(target, overwrite = false, bufferSize = COPY_BUFFER_BYTES)
    } catch (error: Exception) {
      target.delete()
      throw GalleryInsertException("Copying $displayName failed", error)
    }
    val values = ContentValues().apply {
      @Suppress("DEPRECATION")
      put(MediaStore.MediaColumns.DATA, target.absolutePath)
      put(MediaStore.MediaColumns.DISPLAY_NAME, target.name)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
    }
    val uri = resolver.insert(collection.legacyContentUri(), values)
    if (uri == null) {
      target.delete()
      throw GalleryInsertException("The media store refused $displayName", null)
    }
    return GalleryItem(uri, target.name)
  }

  private fun storedDisplayName(uri: Uri): String? =
    resolver.query(uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) cursor.getString(0) else null
    }

  private fun freeFile(folder: File, name: String): File {
    val dot = name.lastIndexOf('.')
    val base = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    var number = 0
    while (true) {
      val candidate = File(folder, if (number == 0) name else "$base ($number)$extension")
      if (!candidate.exists()) return candidate
      number++
    }
  }

  // One path segment: the name can neither climb out of the collection's folder nor point into another.
  private fun isPlainName(name: String): Boolean =
    name.isNotEmpty() && name != "." && name != ".." && !name.contains('/') && !name.contains('\u0000')

  private companion object {
    const val COPY_BUFFER_BYTES = 1 shl 20
  }
}
