package expo.modules.glintrovenative.transfer;

import java.io.IOException;

/** The server's answer is not HTTP/1.1 as written. */
final class MalformedAnswerException extends IOException {
  private static final long serialVersionUID = 1L;

  MalformedAnswerException(String message) {
    super(message);
  }
}
