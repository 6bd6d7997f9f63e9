package expo.modules.glintrovenative.gallery;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.file.Files;
import java.nio.file.Path;

/** Copies a finished file's bytes into a sink; the hand-offs take one so a test can fail or stop a copy part-way. */
public interface FileCopier {
  void copy(Path source, OutputStream sink) throws IOException;

  /**
   * Deletes the download folder's copy once the gallery's is whole. The hand-off has succeeded by
   * then, so a copy that cannot be deleted is left (it only takes space) rather than failing it.
   */
  static void removeSource(Path source) {
    try {
      Files.deleteIfExists(source);
    } catch (IOException | SecurityException kept) {
      // Left in the download folder, as every copy was before the hand-off deleted them.
    }
  }

  /** 1 MiB at a time: a gigabyte is a thousand reads, not the 131072 of the streams' default. */
  FileCopier STREAMED = (source, sink) -> {
    byte[] buffer = new byte[1 << 20];
    try (InputStream input = Files.newInputStream(source)) {
      for (int read; (read = input.read(buffer)) >= 0; ) sink.write(buffer, 0, read);
    }
  };
}
