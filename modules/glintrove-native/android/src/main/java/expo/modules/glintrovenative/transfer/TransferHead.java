package expo.modules.glintrovenative.transfer;

import java.util.Collections;
import java.util.Map;

/** The status and headers of an answer whose body is still to be read. */
public final class TransferHead {
  public final int status;
  /** Names in lower case; repeated headers joined with ", ". */
  public final Map<String, String> headers;

  TransferHead(int status, Map<String, String> headers) {
    this.status = status;
    this.headers = Collections.unmodifiableMap(headers);
  }
}
