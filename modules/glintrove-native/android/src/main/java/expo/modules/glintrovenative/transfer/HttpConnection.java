package expo.modules.glintrovenative.transfer;

import java.io.BufferedInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/** One HTTP/1.1 connection, plain or TLS. Closing its socket from another thread ends whatever is under way on it. */
final class HttpConnection {
  private static final int READ_BUFFER_BYTES = 64 * 1024;

  final String origin;
  /** The TCP socket under the TLS session, if any: closing it stops a connect, a handshake or a read. */
  final Socket raw;
  final InputStream in;
  final OutputStream out;
  long idleSince;

  private HttpConnection(String origin, Socket raw, Socket socket) throws IOException {
    this.origin = origin;
    this.raw = raw;
    this.in = new BufferedInputStream(socket.getInputStream(), READ_BUFFER_BYTES);
    this.out = socket.getOutputStream();
  }

  /** A socket not yet connected, to hand to `connect` once whoever may cancel it can see it. */
  static Socket unconnected() {
    return new Socket();
  }

  /**
   * Connects `raw` to one address of the endpoint and, for https, sets up and checks the TLS
   * session, all within `timeoutMs`. A time-out throws SocketTimeoutException.
   */
  static HttpConnection connect(Socket raw, Endpoint endpoint, InetAddress address, int timeoutMs, HostnameVerifier names) throws IOException {
    long deadline = System.nanoTime() + timeoutMs * 1_000_000L;
    raw.setTcpNoDelay(true);
    raw.connect(new InetSocketAddress(address, endpoint.port), timeoutMs);
    if (!endpoint.secure) return new HttpConnection(endpoint.origin, raw, raw);
    int left = (int) Math.max(1, (deadline - System.nanoTime()) / 1_000_000L);
    raw.setSoTimeout(left);
    SSLSocket tls = (SSLSocket) ((SSLSocketFactory) SSLSocketFactory.getDefault()).createSocket(raw, endpoint.host, endpoint.port, true);
    // The certificate must name the host: checked in the handshake by the TLS provider, and after it
    // by the platform's HTTPS name check where one is given (Android's, which its own HTTPS uses).
    SSLParameters parameters = tls.getSSLParameters();
    parameters.setEndpointIdentificationAlgorithm("HTTPS");
    tls.setSSLParameters(parameters);
    tls.startHandshake();
    if (names != null && !names.verify(endpoint.host, tls.getSession())) {
      tls.close();
      throw new javax.net.ssl.SSLPeerUnverifiedException("The certificate is not for " + endpoint.host);
    }
    return new HttpConnection(endpoint.origin, raw, tls);
  }

  void close() {
    try {
      raw.close();
    } catch (IOException ignored) {
      // Closing is all that is left to do with it.
    }
  }

  boolean isClosed() {
    return raw.isClosed();
  }

  void receiveTimeout(int ms) throws SocketTimeoutException {
    try {
      raw.setSoTimeout(ms);
    } catch (IOException error) {
      throw new SocketTimeoutException("The connection is gone: " + error.getMessage());
    }
  }
}
