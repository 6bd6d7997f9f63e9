package expo.modules.glintrovenative.transfer;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/** One hop of an exchange: redirects are followed by the caller, each as a request of its own. */
public final class TransferRequest {
  public final String method;
  public final String url;
  public final Map<String, String> headers;
  /** Null for none. */
  public final String body;
  /** Time allowed to open the connection (and its TLS session). */
  public final int connectTimeoutMs;
  /** Time allowed for the answer to begin, then for each gap between two reads of its body. */
  public final int receiveTimeoutMs;

  public TransferRequest(String method, String url, Map<String, String> headers, String body, int connectTimeoutMs, int receiveTimeoutMs) {
    this.method = method;
    this.url = url;
    this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(headers));
    this.body = body;
    this.connectTimeoutMs = connectTimeoutMs;
    this.receiveTimeoutMs = receiveTimeoutMs;
  }
}
