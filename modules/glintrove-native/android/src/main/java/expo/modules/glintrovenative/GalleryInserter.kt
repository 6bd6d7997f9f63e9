package expo.modules.glintrovenative

import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.content.Context
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.Environment
import android.provider.MediaStore
import androidx.annotation.RequiresApi
import expo.modules.glintrovenative.gallery.FileCopier
import expo.modules.glintrovenative.gallery.FolderPlacement
import expo.modules.glintrovenative.gallery.GalleryNames
import expo.modules.glintrovenative.gallery.HandoffMatch
import expo.modules.glintrovenative.gallery.PendingInsert
import expo.modules.glintrovenative.gallery.PendingSweep
import java.io.File
import java.io.IOException
import java.io.OutputStream
import kotlin.coroutines.resume
import kotlinx.coroutines.suspendCancellableCoroutine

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

  @Suppress("DEPRECATION")
  fun publicFolder(album: String): File = File(Environment.getExternalStoragePublicDirectory(directory), album)

  companion object {
    fun named(name: String): GalleryCollection =
      entries.firstOrNull { it.directory == name } ?: throw UnknownCollectionException(name)
  }
}

/** What the media store kept; no address when the scanner gave none (before Android 10). */
internal data class GalleryItem(val uri: Uri?, val displayName: String)

/**
 * Hands a finished download to the shared collections. The rules (a hidden or pending file until
 * it is whole, a free name, the clean-up that never hides the failure) are the plain Java core's
 * in `gallery`; this is the Android around it. The calls block on I/O: run them off the main
 * thread and off Expo's shared module queue.
 */
internal class GalleryInserter(private val context: Context) {
  private val resolver: ContentResolver
    get() = context.contentResolver

  suspend fun insert(source: File, displayName: String, mimeType: String, collection: GalleryCollection, album: String): GalleryItem {
    if (!GalleryNames.isPlainName(displayName)) throw InvalidDisplayNameException(displayName)
    if (!GalleryNames.isPlainName(album)) throw InvalidDisplayNameException(album)
    if (!source.isFile) throw SourceFileMissingException(source.path)
    return try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        insertPending(source, displayName, mimeType, collection, album)
      } else {
        insertIntoFolder(source, displayName, mimeType, collection, album)
      }
    } catch (error: IOException) {
      throw GalleryInsertException("Saving $displayName failed: ${error.message}", error)
    }
  }

  /**
   * The item an earlier run's insert of `source` made, when the run was killed before it heard the
   * answer (the rules are `HandoffMatch`'s); the app's copy then goes, as after an insert. Only
   * published items count: pending ones are not listed unless asked for.
   */
  suspend fun find(source: File, displayName: String, mimeType: String, collection: GalleryCollection, album: String, size: Long, sinceMs: Long): GalleryItem? {
    if (!GalleryNames.isPlainName(displayName)) throw InvalidDisplayNameException(displayName)
    if (!GalleryNames.isPlainName(album)) throw InvalidDisplayNameException(album)
    val found = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      findInStore(displayName, collection, album, size, sinceMs)
    } else {
      HandoffMatch.inFolder(collection.publicFolder(album).toPath(), displayName, size, sinceMs)?.toFile()?.let { file -> GalleryItem(scan(file, mimeType), file.name) }
    }
    if (found != null) source.delete()
    return found
  }

  /** Removes the pending items that killed inserts of earlier runs left (they would linger for a week). */
  fun sweepPending() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return
    for (collection in GalleryCollection.entries) {
      val uri = collection.contentUri()
      for (id in PendingSweep.leftovers(pendingRows(uri), context.packageName)) {
        resolver.delete(ContentUris.withAppendedId(uri, id), null, null)
      }
    }
  }

  @RequiresApi(Build.VERSION_CODES.Q)
  private fun insertPending(source: File, displayName: String, mimeType: String, collection: GalleryCollection, album: String): GalleryItem {
    val uri = PendingInsert(FileCopier.STREAMED)
      .insert(MediaStoreItems(resolver, collection.contentUri()), source.toPath(), displayName, mimeType, "${collection.directory}/$album")
    // The store renames an item whose name is taken ("clip (1).mp4"); the reply carries the name it kept.
    return GalleryItem(uri, storedDisplayName(uri) ?: displayName)
  }

  private suspend fun insertIntoFolder(source: File, displayName: String, mimeType: String, collection: GalleryCollection, album: String): GalleryItem {
    val folder = collection.publicFolder(album)
    sweepFolderOnce(folder)
    val placed = FolderPlacement(FileCopier.STREAMED).place(source.toPath(), folder.toPath(), displayName).toFile()
    // The scanner reads the file as a gallery shows it (duration, thumbnail) and answers its address.
    return GalleryItem(scan(placed, mimeType), placed.name)
  }

  // Without a read grant the store lists the app's own items only: what it inserted.
  @RequiresApi(Build.VERSION_CODES.Q)
  private fun findInStore(displayName: String, collection: GalleryCollection, album: String, size: Long, sinceMs: Long): GalleryItem? {
    val uri = collection.contentUri()
    val columns = arrayOf(MediaStore.MediaColumns._ID, MediaStore.MediaColumns.DISPLAY_NAME, MediaStore.MediaColumns.SIZE, MediaStore.MediaColumns.DATE_ADDED)
    val selection = "${MediaStore.MediaColumns.RELATIVE_PATH} = ? AND ${MediaStore.MediaColumns.SIZE} = ? AND ${MediaStore.MediaColumns.DATE_ADDED} >= ?"
    // The store keeps relative paths with a closing slash; DATE_ADDED is in seconds.
    val arguments = arrayOf("${collection.directory}/$album/", size.toString(), ((sinceMs - HandoffMatch.CLOCK_SLACK_MS) / 1000).toString())
    val rows = mutableListOf<HandoffMatch.Row<Long>>()
    resolver.query(uri, columns, selection, arguments, null)?.use { cursor ->
      while (cursor.moveToNext()) rows.add(HandoffMatch.Row(cursor.getLong(0), cursor.getString(1), cursor.getLong(2), cursor.getLong(3) * 1000))
    }
    val match = HandoffMatch.pick(rows, displayName, size, sinceMs) ?: return null
    return GalleryItem(ContentUris.withAppendedId(uri, match.item), match.displayName)
  }

  private suspend fun scan(file: File, mimeType: String): Uri? = suspendCancellableCoroutine { continuation ->
    MediaScannerConnection.scanFile(context, arrayOf(file.absolutePath), arrayOf(mimeType)) { _, uri -> continuation.resume(uri) }
  }

  @RequiresApi(Build.VERSION_CODES.Q)
  private fun pendingRows(collection: Uri): List<PendingSweep.Row> {
    val rows = mutableListOf<PendingSweep.Row>()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val query = Bundle().apply {
        putInt(MediaStore.QUERY_ARG_MATCH_PENDING, MediaStore.MATCH_ONLY)
        putString(ContentResolver.QUERY_ARG_SQL_SELECTION, "${MediaStore.MediaColumns.OWNER_PACKAGE_NAME} = ?")
        putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, arrayOf(context.packageName))
      }
      resolver.query(collection, arrayOf(MediaStore.MediaColumns._ID, MediaStore.MediaColumns.OWNER_PACKAGE_NAME), query, null)?.use { cursor ->
        while (cursor.moveToNext()) rows.add(PendingSweep.Row(cursor.getLong(0), cursor.getString(1)))
      }
    } else {
      // Android 10 lists pending items only when asked to, and only the app's own; it names no owner.
      @Suppress("DEPRECATION")
      val withPending = MediaStore.setIncludePending(collection)
      resolver.query(withPending, arrayOf(MediaStore.MediaColumns._ID), "${MediaStore.MediaColumns.IS_PENDING} = 1", null, null)?.use { cursor ->
        while (cursor.moveToNext()) rows.add(PendingSweep.Row(cursor.getLong(0), null))
      }
    }
    return rows
  }

  private fun storedDisplayName(uri: Uri): String? =
    resolver.query(uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) cursor.getString(0) else null
    }

  private companion object {
    val sweptFolders = mutableSetOf<String>()

    /**
     * The album folder is named by the caller, so its leftovers are swept at this run's first
     * insert into it: under the lock, before this run has a hidden file of its own there.
     */
    fun sweepFolderOnce(folder: File) {
      synchronized(sweptFolders) {
        if (sweptFolders.add(folder.absolutePath)) FolderPlacement.sweep(folder.toPath())
      }
    }
  }
}

/** The media store's collection as the Java core's store of pending items. */
@RequiresApi(Build.VERSION_CODES.Q)
private class MediaStoreItems(private val resolver: ContentResolver, private val collection: Uri) : PendingInsert.Store<Uri> {
  override fun createPending(displayName: String, mimeType: String, relativePath: String): Uri {
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, displayName)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    return resolver.insert(collection, values) ?: throw IOException("The media store refused $displayName")
  }

  override fun open(item: Uri): OutputStream = resolver.openOutputStream(item) ?: throw IOException("No output stream for $item")

  override fun publish(item: Uri): Int = resolver.update(item, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)

  override fun delete(item: Uri) {
    resolver.delete(item, null, null)
  }
}
