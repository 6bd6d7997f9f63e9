package expo.modules.glintrovenative.transfer;

import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;

/** The framing of an answer's body on its connection. */
abstract class Body extends InputStream {
  /** Whether the whole body has been read, so the connection is at the next answer. */
  abstract boolean complete();

  @Override
  public int read() throws IOException {
    byte[] one = new byte[1];
    return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
  }

  static Body empty() {
    return new Body() {
      @Override
      boolean complete() {
        return true;
      }

      @Override
      public int read(byte[] buffer, int offset, int length) {
        return -1;
      }
    };
  }

  /** A body of Content-Length bytes; one that ends sooner fails. */
  static Body sized(InputStream in, long length) {
    return new Body() {
      private long left = length;

      @Override
      boolean complete() {
        return left == 0;
      }

      @Override
      public int read(byte[] buffer, int offset, int count) throws IOException {
        if (left == 0) return -1;
        int read = in.read(buffer, offset, (int) Math.min(count, left));
        if (read < 0) throw new EOFException("The body ended after " + (length - left) + " of " + length + " bytes");
        left -= read;
        return read;
      }
    };
  }

  /** A body that ends when the server closes the connection. */
  static Body untilClosed(InputStream in) {
    return new Body() {
      @Override
      boolean complete() {
        // The connection ends with it: never kept.
        return false;
      }

      @Override
      public int read(byte[] buffer, int offset, int count) throws IOException {
        return in.read(buffer, offset, count);
      }
    };
  }

  /** Transfer-Encoding: chunked. A connection that ends before the last chunk fails. */
  static Body chunked(InputStream in) {
    return new Body() {
      private long left = 0;
      private boolean done = false;

      @Override
      boolean complete() {
        return done;
      }

      @Override
      public int read(byte[] buffer, int offset, int count) throws IOException {
        if (done) return -1;
        if (left == 0) {
          left = nextChunkSize();
          if (left == 0) {
            // Trailers, up to the empty line.
            while (!HeadReader.line(in).isEmpty()) {
              // Skipped: nothing of the app reads trailers.
            }
            done = true;
            return -1;
          }
        }
        int read = in.read(buffer, offset, (int) Math.min(count, left));
        if (read < 0) throw new EOFException("The connection ended inside a chunk");
        left -= read;
        if (left == 0 && !HeadReader.line(in).isEmpty()) throw new MalformedAnswerException("A chunk does not end with a line break");
        return read;
      }

      private long nextChunkSize() throws IOException {
        String line = HeadReader.line(in);
        int extension = line.indexOf(';');
        String digits = (extension < 0 ? line : line.substring(0, extension)).trim();
        try {
          long size = Long.parseLong(digits, 16);
          if (size < 0) throw new NumberFormatException(digits);
          return size;
        } catch (NumberFormatException error) {
          throw new MalformedAnswerException("Invalid chunk size: " + digits);
        }
      }
    };
  }
}
