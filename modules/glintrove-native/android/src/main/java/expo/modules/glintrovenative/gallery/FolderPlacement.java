package expo.modules.glintrovenative.gallery;

import java.io.IOException;
import java.io.OutputStream;
import java.nio.channels.Channels;
import java.nio.channels.FileChannel;
import java.nio.file.DirectoryStream;
import java.nio.file.FileAlreadyExistsException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardOpenOption;
import java.util.ArrayList;
import java.util.List;
import java.util.UUID;

/**
 * Before Android 10 the shared collections are plain folders that the media scanner reads. A file
 * is written under a hidden temporary name in the target folder, flushed to disk, and only then
 * renamed to its free public name, so neither the scanner nor a gallery ever sees it half
 * written; a write that is killed leaves only the hidden file, which `sweep` removes later. The
 * download folder is in the app's private storage, another file system than the shared one, so
 * the bytes are copied; the app's copy is deleted once the public file is whole.
 */
public final class FolderPlacement {
  private final FileCopier copier;

  public FolderPlacement(FileCopier copier) {
    this.copier = copier;
  }

  /** Puts `source` into `folder` as `displayName`, or its first free numbered form; answers where it went. */
  public Path place(Path source, Path folder, String displayName) throws IOException {
    if (!GalleryNames.isPlainName(displayName)) throw new IllegalArgumentException("Invalid display name: " + displayName);
    if (!Files.isRegularFile(source)) throw new IOException("No such file: " + source);
    Files.createDirectories(folder);
    Path temporary = folder.resolve(GalleryNames.temporary(UUID.randomUUID().toString()));
    Path placed;
    try {
      try (FileChannel channel = FileChannel.open(temporary, StandardOpenOption.CREATE_NEW, StandardOpenOption.WRITE)) {
        OutputStream sink = Channels.newOutputStream(channel);
        copier.copy(source, sink);
        sink.flush();
        // On disk before the name says it is whole.
        channel.force(true);
      }
      placed = renameToFreeName(temporary, folder, displayName);
    } catch (IOException | RuntimeException error) {
      deleteAfterFailure(temporary, error);
      throw error;
    }
    FileCopier.removeSource(source);
    return placed;
  }

  /** Removes the temporary files that killed writes left in `folder`; answers their names. A folder that is not there has none. */
  public static List<String> sweep(Path folder) throws IOException {
    List<String> removed = new ArrayList<>();
    if (!Files.isDirectory(folder)) return removed;
    try (DirectoryStream<Path> entries = Files.newDirectoryStream(folder)) {
      for (Path entry : entries) {
        String name = entry.getFileName().toString();
        if (GalleryNames.isTemporary(name) && Files.isRegularFile(entry) && Files.deleteIfExists(entry)) removed.add(name);
      }
    }
    return removed;
  }

  // A rename within one folder is atomic; a name taken meanwhile is refused (the move does not
  // replace), and the next number is tried.
  private static Path renameToFreeName(Path temporary, Path folder, String displayName) throws IOException {
    for (int number = 0; ; number++) {
      Path target = folder.resolve(number == 0 ? displayName : GalleryNames.numbered(displayName, number));
      if (Files.exists(target)) continue;
      try {
        return Files.move(temporary, target);
      } catch (FileAlreadyExistsException taken) {
        // Taken between the look and the move.
      }
    }
  }

  /** The failure that stopped the write is the one reported; a failed clean-up rides along with it. */
  static void deleteAfterFailure(Path temporary, Throwable error) {
    try {
      Files.deleteIfExists(temporary);
    } catch (IOException | RuntimeException cleanup) {
      error.addSuppressed(cleanup);
    }
  }
}
