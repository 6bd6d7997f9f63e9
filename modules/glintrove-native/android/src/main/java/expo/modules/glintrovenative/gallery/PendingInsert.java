package expo.modules.glintrovenative.gallery;

import java.io.IOException;
import java.io.OutputStream;
import java.nio.file.Files;
import java.nio.file.Path;

/**
 * From Android 10 the media store keeps a new item pending (hidden from other apps) while it is
 * written. The item is published (IS_PENDING cleared) only once every byte is in, and only a
 * publish the store confirms counts; any failure removes the item again. A write that is killed
 * leaves a pending item, which the next start sweeps (`PendingSweep`). The app's own copy is
 * deleted once the item is published: the store takes no file by move from private storage.
 */
public final class PendingInsert {
  /** The media store, as this needs it; `R` is its item (a content address on the device). */
  public interface Store<R> {
    /** A new pending item; throws when the store refuses one. */
    R createPending(String displayName, String mimeType, String relativePath) throws IOException;

    OutputStream open(R item) throws IOException;

    /** Clears IS_PENDING; answers how many items the store changed. */
    int publish(R item) throws IOException;

    void delete(R item) throws IOException;
  }

  private final FileCopier copier;

  public PendingInsert(FileCopier copier) {
    this.copier = copier;
  }

  public <R> R insert(Store<R> store, Path source, String displayName, String mimeType, String relativePath) throws IOException {
    if (!GalleryNames.isPlainName(displayName)) throw new IllegalArgumentException("Invalid display name: " + displayName);
    if (!Files.isRegularFile(source)) throw new IOException("No such file: " + source);
    R item = store.createPending(displayName, mimeType, relativePath);
    try {
      try (OutputStream sink = store.open(item)) {
        copier.copy(source, sink);
      }
      int published = store.publish(item);
      if (published != 1) throw new IOException("The media store published " + published + " items instead of " + displayName);
    } catch (IOException | RuntimeException error) {
      try {
        store.delete(item);
      } catch (IOException | RuntimeException cleanup) {
        error.addSuppressed(cleanup);
      }
      throw error;
    }
    FileCopier.removeSource(source);
    return item;
  }
}
