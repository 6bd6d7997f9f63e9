package expo.modules.glintrovenative.transfer;

import java.util.ArrayDeque;
import java.util.HashMap;
import java.util.Map;

/** Idle keep-alive connections per origin, so the next range of a file needs no new connection (nor TLS session). */
final class ConnectionPool {
  // Below the idle time-out of common servers (Node's is 5 s, nginx's 75 s), so a kept connection is seldom stale.
  private static final long IDLE_NANOS = 4_000_000_000L;
  private static final int IDLE_PER_ORIGIN = 16;

  private final Map<String, ArrayDeque<HttpConnection>> idle = new HashMap<>();

  synchronized HttpConnection take(String origin) {
    ArrayDeque<HttpConnection> kept = idle.get(origin);
    long now = System.nanoTime();
    while (kept != null && !kept.isEmpty()) {
      HttpConnection connection = kept.pollLast();
      if (!connection.isClosed() && now - connection.idleSince < IDLE_NANOS) return connection;
      connection.close();
    }
    return null;
  }

  synchronized void put(HttpConnection connection) {
    ArrayDeque<HttpConnection> kept = idle.computeIfAbsent(connection.origin, origin -> new ArrayDeque<>());
    connection.idleSince = System.nanoTime();
    kept.addLast(connection);
    while (kept.size() > IDLE_PER_ORIGIN) kept.pollFirst().close();
  }

  synchronized void closeAll() {
    for (ArrayDeque<HttpConnection> kept : idle.values()) {
      for (HttpConnection connection : kept) connection.close();
    }
    idle.clear();
  }
}
