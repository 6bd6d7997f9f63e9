package expo.modules.glintrovenative.transfer;

import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/** Reads the status line and the headers of an answer. */
final class HeadReader {
  private static final int LINE_LIMIT = 16 * 1024;
  private static final int HEAD_LIMIT = 256 * 1024;

  private HeadReader() {}

  /** One line without its line break (CRLF or a bare LF), as ISO-8859-1. */
  static String line(InputStream in) throws IOException {
    StringBuilder line = new StringBuilder();
    for (;;) {
      int next = in.read();
      if (next < 0) throw new EOFException("The connection ended inside the answer's head");
      if (next == '\n') break;
      if (line.length() >= LINE_LIMIT) throw new MalformedAnswerException("A line of the answer's head is too long");
      line.append((char) next);
    }
    int end = line.length();
    if (end > 0 && line.charAt(end - 1) == '\r') line.setLength(end - 1);
    return line.toString();
  }

  /** The status, and the headers with lower-case names, repeated ones joined with ", ". Interim (1xx) answers are skipped. */
  static TransferHead read(InputStream in) throws IOException {
    for (;;) {
      String statusLine = line(in);
      if (!statusLine.startsWith("HTTP/1.")) throw new MalformedAnswerException("Not an HTTP answer: " + abbreviated(statusLine));
      int status;
      try {
        status = Integer.parseInt(statusLine.substring(9, 12));
      } catch (RuntimeException error) {
        throw new MalformedAnswerException("Invalid status line: " + abbreviated(statusLine));
      }
      Map<String, String> headers = new LinkedHashMap<>();
      int size = statusLine.length();
      for (String header = line(in); !header.isEmpty(); header = line(in)) {
        size += header.length();
        if (size > HEAD_LIMIT) throw new MalformedAnswerException("The answer's head is too long");
        int colon = header.indexOf(':');
        if (colon <= 0) throw new MalformedAnswerException("Invalid header line: " + abbreviated(header));
        String name = header.substring(0, colon).trim().toLowerCase(Locale.ROOT);
        String value = header.substring(colon + 1).trim();
        String earlier = headers.get(name);
        headers.put(name, earlier == null ? value : earlier + ", " + value);
      }
      // 101 switches protocols, which no request of the app asks for.
      if (status >= 100 && status < 200 && status != 101) continue;
      return new TransferHead(status, headers);
    }
  }

  private static String abbreviated(String text) {
    return text.length() > 80 ? text.substring(0, 80) + "…" : text;
  }
}
