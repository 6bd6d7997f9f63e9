package expo.modules.glintrovenative.transfer;

/** Why an exchange failed, in the kinds the app's HTTP client tells apart. */
public final class TransferException extends Exception {
  private static final long serialVersionUID = 1L;

  public enum Kind {
    CANCEL,
    CONNECT_TIMEOUT,
    RECEIVE_TIMEOUT,
    CONNECTION,
    OTHER,
  }

  public final Kind kind;

  public TransferException(Kind kind, String message) {
    super(message);
    this.kind = kind;
  }

  public TransferException(Kind kind, String message, Throwable cause) {
    super(message, cause);
    this.kind = kind;
  }

  /** The code the failure reaches JavaScript with. */
  public String code() {
    return "ERR_TRANSFER_" + kind.name();
  }
}
