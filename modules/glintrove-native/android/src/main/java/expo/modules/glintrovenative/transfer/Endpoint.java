package expo.modules.glintrovenative.transfer;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** Where a request goes: the server to connect to and the target to ask it for. */
final class Endpoint {
  final boolean secure;
  final String host;
  final int port;
  /** The request target: path and query as written in the address. */
  final String target;
  /** The Host header: the port only when it is not the scheme's own. */
  final String hostHeader;
  /** Connections are pooled per origin. */
  final String origin;

  private Endpoint(boolean secure, String host, int port, String target, String hostHeader) {
    this.secure = secure;
    this.host = host;
    this.port = port;
    this.target = target;
    this.hostHeader = hostHeader;
    this.origin = (secure ? "https://" : "http://") + hostHeader;
  }

  static Endpoint parse(String url) throws TransferException {
    URI uri;
    try {
      uri = new URI(url);
    } catch (URISyntaxException error) {
      throw new TransferException(TransferException.Kind.OTHER, "Invalid address: " + url, error);
    }
    String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
    if (!scheme.equals("http") && !scheme.equals("https")) {
      throw new TransferException(TransferException.Kind.OTHER, "Unsupported protocol: " + scheme + ":");
    }
    String host = uri.getHost();
    if (host == null || host.isEmpty()) throw new TransferException(TransferException.Kind.OTHER, "No host in " + url);
    boolean secure = scheme.equals("https");
    int defaultPort = secure ? 443 : 80;
    int port = uri.getPort() < 0 ? defaultPort : uri.getPort();
    String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
    String target = uri.getRawQuery() == null ? path : path + "?" + uri.getRawQuery();
    String hostHeader = port == defaultPort ? host : host + ":" + port;
    // An IPv6 literal comes bracketed, as the Host header wants it; the socket wants it bare.
    String bare = host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
    return new Endpoint(secure, bare, port, target, hostHeader);
  }
}
