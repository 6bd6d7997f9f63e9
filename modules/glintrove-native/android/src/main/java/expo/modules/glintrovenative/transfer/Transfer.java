package expo.modules.glintrovenative.transfer;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.Map;
import java.util.zip.GZIPInputStream;
import java.util.zip.InflaterInputStream;
import java.util.zip.ZipException;
import javax.net.ssl.HostnameVerifier;

/**
 * One exchange over HTTP/1.1: `open` sends the request and reads the answer's head, then exactly one
 * of `writeBody`, `readBody` or `discard` ends it. `cancel`, from any thread, closes its socket,
 * which ends a connect, a handshake or a read under way at once.
 */
public final class Transfer {
  /** Progress is reported on the first read, then at most this often. */
  public static final long PROGRESS_INTERVAL_NANOS = 100_000_000L;
  private static final int READ_BYTES = 256 * 1024;

  public interface ProgressListener {
    /** Bytes written so far and the expected total, -1 when the answer gives none (no length, or compressed). */
    void onProgress(long received, long total);
  }

  /** The end of a write: bytes written, and the total the answer announced (-1 for none). */
  public static final class Written {
    public final long received;
    public final long total;

    Written(long received, long total) {
      this.received = received;
      this.total = total;
    }
  }

  private final TransferRequest request;
  private final ConnectionPool pool;
  private final Transfers.CleartextPolicy cleartext;
  private final HostnameVerifier names;
  private final Object lock = new Object();
  // Guarded by lock: the socket cancel closes, and whether it did.
  private Socket socket;
  private boolean cancelled;

  private HttpConnection connection;
  private TransferHead head;
  private Body body;

  Transfer(TransferRequest request, ConnectionPool pool, Transfers.CleartextPolicy cleartext, HostnameVerifier names) {
    this.request = request;
    this.pool = pool;
    this.cleartext = cleartext;
    this.names = names;
  }

  public TransferHead open() throws TransferException {
    Endpoint endpoint = Endpoint.parse(request.url);
    // A socket of its own is not held to the platform's rules the way its HTTP stack is: they are asked here.
    if (!endpoint.secure && !cleartext.permits(endpoint.host)) {
      throw new TransferException(TransferException.Kind.OTHER, "Cleartext HTTP traffic to " + endpoint.host + " not permitted");
    }
    byte[] message = requestMessage(endpoint);
    boolean idempotent = request.method.equals("GET") || request.method.equals("HEAD");
    HttpConnection kept = pool.take(endpoint.origin);
    if (kept != null) {
      attach(kept.raw);
      try {
        return exchange(kept, message);
      } catch (IOException error) {
        kept.close();
        // A kept connection the server has closed meanwhile fails before any answer: asked again on a new one.
        if (!idempotent || error instanceof SocketTimeoutException || error instanceof MalformedAnswerException) throw failure(error, false);
        if (isCancelled()) throw cancelledError();
      }
    }
    HttpConnection fresh = connect(endpoint);
    try {
      return exchange(fresh, message);
    } catch (IOException error) {
      fresh.close();
      throw failure(error, false);
    }
  }

  /**
   * Writes the body into `channel` from `position` on, with positional writes (other transfers may
   * write other parts of the same channel meanwhile).
   */
  public Written writeBody(FileChannel channel, long position, ProgressListener listener) throws TransferException {
    InputStream source = decoded();
    long total = encoded() ? -1 : contentLength();
    byte[] bytes = new byte[READ_BYTES];
    ByteBuffer buffer = ByteBuffer.wrap(bytes);
    long received = 0;
    long reported = 0;
    boolean first = true;
    try {
      for (;;) {
        int read;
        try {
          read = source.read(bytes, 0, bytes.length);
        } catch (IOException error) {
          throw failure(error, false);
        }
        if (read < 0) break;
        buffer.clear().limit(read);
        long at = position + received;
        try {
          while (buffer.hasRemaining()) at += channel.write(buffer, at);
        } catch (IOException error) {
          if (isCancelled()) throw cancelledError();
          throw new TransferException(TransferException.Kind.OTHER, "Writing the file failed: " + error.getMessage(), error);
        }
        received += read;
        long now = System.nanoTime();
        if (first || now - reported >= PROGRESS_INTERVAL_NANOS) {
          first = false;
          reported = now;
          listener.onProgress(received, total);
        }
      }
    } catch (TransferException error) {
      release(false);
      throw error;
    }
    release(true);
    return new Written(received, total);
  }

  /** The whole body, decoded. */
  public byte[] readBody() throws TransferException {
    InputStream source = decoded();
    byte[] bytes = new byte[16 * 1024];
    java.io.ByteArrayOutputStream whole = new java.io.ByteArrayOutputStream();
    try {
      for (int read = source.read(bytes); read >= 0; read = source.read(bytes)) whole.write(bytes, 0, read);
    } catch (IOException error) {
      release(false);
      throw failure(error, false);
    }
    release(true);
    return whole.toByteArray();
  }

  /** Drops the answer's body unread, and its connection with it. */
  public void discard() {
    release(false);
  }

  public void cancel() {
    Socket current;
    synchronized (lock) {
      cancelled = true;
      current = socket;
    }
    if (current != null) closeQuietly(current);
  }

  /**
   * A new connection to the first of the host's addresses that answers, each given the whole
   * connect time-out (as the platform's own HTTP stack does): a phone's IPv6 route may be dead
   * while its IPv4 one works.
   */
  private HttpConnection connect(Endpoint endpoint) throws TransferException {
    InetAddress[] addresses;
    try {
      addresses = InetAddress.getAllByName(endpoint.host);
    } catch (IOException error) {
      throw failure(error, true);
    }
    IOException last = null;
    for (InetAddress address : addresses) {
      Socket raw = HttpConnection.unconnected();
      attach(raw);
      try {
        return HttpConnection.connect(raw, endpoint, address, request.connectTimeoutMs, names);
      } catch (IOException error) {
        closeQuietly(raw);
        if (isCancelled()) throw cancelledError();
        last = error;
      }
    }
    throw failure(last == null ? new IOException("No address for " + endpoint.host) : last, true);
  }

  private TransferHead exchange(HttpConnection connection, byte[] message) throws IOException {
    connection.receiveTimeout(request.receiveTimeoutMs);
    OutputStream out = connection.out;
    out.write(message);
    out.flush();
    TransferHead answer = HeadReader.read(connection.in);
    this.connection = connection;
    this.head = answer;
    this.body = framing(connection.in, answer);
    return answer;
  }

  private byte[] requestMessage(Endpoint endpoint) throws TransferException {
    StringBuilder text = new StringBuilder();
    text.append(request.method).append(' ').append(endpoint.target).append(" HTTP/1.1\r\n");
    boolean hostGiven = false;
    for (Map.Entry<String, String> header : request.headers.entrySet()) {
      String name = header.getKey();
      String value = header.getValue();
      if (!validHeader(name, value)) throw new TransferException(TransferException.Kind.OTHER, "Invalid header: " + name);
      String lower = name.toLowerCase(Locale.ROOT);
      // The framing is this code's own to set.
      if (lower.equals("content-length") || lower.equals("transfer-encoding") || lower.equals("connection")) continue;
      if (lower.equals("host")) hostGiven = true;
      text.append(name).append(": ").append(value).append("\r\n");
    }
    if (!hostGiven) text.append("Host: ").append(endpoint.hostHeader).append("\r\n");
    byte[] content = request.body == null ? new byte[0] : request.body.getBytes(StandardCharsets.UTF_8);
    if (request.body != null || request.method.equals("POST")) text.append("Content-Length: ").append(content.length).append("\r\n");
    text.append("\r\n");
    byte[] head = text.toString().getBytes(StandardCharsets.UTF_8);
    byte[] message = new byte[head.length + content.length];
    System.arraycopy(head, 0, message, 0, head.length);
    System.arraycopy(content, 0, message, head.length, content.length);
    return message;
  }

  private static boolean validHeader(String name, String value) {
    if (name.isEmpty()) return false;
    for (int i = 0; i < name.length(); i++) {
      char c = name.charAt(i);
      if (c <= ' ' || c >= 127 || c == ':') return false;
    }
    return value.indexOf('\r') < 0 && value.indexOf('\n') < 0;
  }

  private Body framing(InputStream in, TransferHead answer) throws MalformedAnswerException {
    int status = answer.status;
    if (request.method.equals("HEAD") || status == 204 || status == 304) return Body.empty();
    String encoding = answer.headers.get("transfer-encoding");
    if (encoding != null && encoding.toLowerCase(Locale.ROOT).contains("chunked")) return Body.chunked(in);
    String length = answer.headers.get("content-length");
    if (length == null) return Body.untilClosed(in);
    try {
      long bytes = Long.parseLong(length.trim());
      if (bytes < 0) throw new NumberFormatException(length);
      return bytes == 0 ? Body.empty() : Body.sized(in, bytes);
    } catch (NumberFormatException error) {
      throw new MalformedAnswerException("Invalid Content-Length: " + length);
    }
  }

  private String contentEncoding() {
    String encoding = head.headers.get("content-encoding");
    return encoding == null ? "" : encoding.trim().toLowerCase(Locale.ROOT);
  }

  private boolean encoded() {
    String encoding = contentEncoding();
    return !encoding.isEmpty() && !encoding.equals("identity");
  }

  private long contentLength() {
    String length = head.headers.get("content-length");
    if (length == null || head.headers.containsKey("transfer-encoding")) return -1;
    try {
      return Long.parseLong(length.trim());
    } catch (NumberFormatException error) {
      return -1;
    }
  }

  /** The body as it was sent, decoded for the encodings Java has; any other encoding's bytes go as they are. */
  private InputStream decoded() throws TransferException {
    if (body == null) throw new TransferException(TransferException.Kind.OTHER, "The exchange has no answer to read");
    String encoding = contentEncoding();
    try {
      if (encoding.equals("gzip") || encoding.equals("x-gzip")) return new GZIPInputStream(body, 64 * 1024);
      if (encoding.equals("deflate")) return new InflaterInputStream(body);
    } catch (IOException error) {
      release(false);
      throw failure(error, false);
    }
    return body;
  }

  /** Ends the exchange: a connection whose answer was read to its end goes back to the pool. */
  private void release(boolean whole) {
    HttpConnection current = connection;
    connection = null;
    synchronized (lock) {
      socket = null;
    }
    if (current == null) return;
    boolean keep = whole && body.complete() && !closes(head) && !isCancelled();
    if (keep) pool.put(current);
    else current.close();
  }

  private static boolean closes(TransferHead answer) {
    String connection = answer.headers.get("connection");
    return connection != null && connection.toLowerCase(Locale.ROOT).contains("close");
  }

  private void attach(Socket next) throws TransferException {
    synchronized (lock) {
      if (!cancelled) {
        socket = next;
        return;
      }
    }
    closeQuietly(next);
    throw cancelledError();
  }

  private boolean isCancelled() {
    synchronized (lock) {
      return cancelled;
    }
  }

  private TransferException failure(IOException error, boolean connecting) {
    if (isCancelled()) return cancelledError();
    if (error instanceof SocketTimeoutException) {
      return connecting
          ? new TransferException(TransferException.Kind.CONNECT_TIMEOUT, "Connection timed out after " + request.connectTimeoutMs + " ms", error)
          : new TransferException(TransferException.Kind.RECEIVE_TIMEOUT, "No data received for " + request.receiveTimeoutMs + " ms", error);
    }
    String message = error.getMessage() == null ? error.getClass().getSimpleName() : error.getMessage();
    if (error instanceof MalformedAnswerException || error instanceof ZipException) {
      return new TransferException(TransferException.Kind.OTHER, message, error);
    }
    return new TransferException(TransferException.Kind.CONNECTION, message, error);
  }

  private static TransferException cancelledError() {
    return new TransferException(TransferException.Kind.CANCEL, "Cancelled");
  }

  private static void closeQuietly(Socket socket) {
    try {
      socket.close();
    } catch (IOException ignored) {
      // Closing is all that is left to do with it.
    }
  }
}
