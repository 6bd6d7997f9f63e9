package expo.modules.glintrovenative.gallery;

import java.io.IOException;
import java.nio.file.DirectoryStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/**
 * Finds the item an earlier run's hand-off made, when that run was killed before it could note
 * it: named as asked or numbered from it, of the file's size, added since the hand-off began. The
 * times of a folder's files and of the media store's rows (whole seconds) may read up to
 * `CLOCK_SLACK_MS` earlier than the hand-off's start and still be its item.
 */
public final class HandoffMatch {
  public static final long CLOCK_SLACK_MS = 1000;

  /** One item as a listing or a query answers it. */
  public static final class Row<T> {
    public final T item;
    public final String displayName;
    final long size;
    final long addedMs;

    public Row(T item, String displayName, long size, long addedMs) {
      this.item = item;
      this.displayName = displayName;
      this.size = size;
      this.addedMs = addedMs;
    }
  }

  private HandoffMatch() {}

  /** Whether the store may have kept a file handed over as `requested` under `displayName` ("clip (3).mp4" for "clip.mp4"). */
  public static boolean isNameFor(String displayName, String requested) {
    if (displayName.equals(requested)) return true;
    int dot = requested.lastIndexOf('.');
    boolean plain = dot <= 0 || dot == requested.length() - 1;
    String stem = plain ? requested : requested.substring(0, dot);
    String extension = plain ? "" : requested.substring(dot);
    String prefix = stem + " (";
    String suffix = ")" + extension;
    if (displayName.length() <= prefix.length() + suffix.length() || !displayName.startsWith(prefix) || !displayName.endsWith(suffix)) return false;
    String number = displayName.substring(prefix.length(), displayName.length() - suffix.length());
    if (number.charAt(0) == '0') return false;
    for (int i = 0; i < number.length(); i++) {
      if (number.charAt(i) < '0' || number.charAt(i) > '9') return false;
    }
    return true;
  }

  /** The earliest added of the rows that match; null when none does. */
  public static <T> Row<T> pick(Collection<Row<T>> rows, String requested, long size, long sinceMs) {
    Row<T> found = null;
    for (Row<T> row : rows) {
      if (row.size != size || row.addedMs < sinceMs - CLOCK_SLACK_MS || !isNameFor(row.displayName, requested)) continue;
      if (found == null || row.addedMs < found.addedMs) found = row;
    }
    return found;
  }

  /** The matching file of a plain folder (before Android 10), by its time of last change; null when none, or no folder. */
  public static Path inFolder(Path folder, String requested, long size, long sinceMs) throws IOException {
    if (!GalleryNames.isPlainName(requested)) throw new IllegalArgumentException("Invalid display name: " + requested);
    if (!Files.isDirectory(folder)) return null;
    List<Row<Path>> rows = new ArrayList<>();
    try (DirectoryStream<Path> entries = Files.newDirectoryStream(folder)) {
      for (Path entry : entries) {
        if (!Files.isRegularFile(entry)) continue;
        rows.add(new Row<>(entry, entry.getFileName().toString(), Files.size(entry), Files.getLastModifiedTime(entry).toMillis()));
      }
    }
    Row<Path> found = pick(rows, requested, size, sinceMs);
    return found == null ? null : found.item;
  }
}
