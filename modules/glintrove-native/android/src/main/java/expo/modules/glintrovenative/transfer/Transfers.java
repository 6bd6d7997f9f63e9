package expo.modules.glintrovenative.transfer;

import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.channels.FileChannel;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.LinkedHashSet;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.atomic.AtomicInteger;
import javax.net.ssl.HostnameVerifier;

/**
 * The exchanges under way, by the caller's id, each on a thread of its own (a blocking socket per
 * exchange: the app runs a handful at once). Every call answers at once and replies later, from
 * that thread. A file written at a position is opened once for every transfer into it.
 */
public final class Transfers {
  public interface Reply<T> {
    void resolve(T value);

    void reject(TransferException error);
  }

  /** Whether plain HTTP to a host is allowed: on the device, the app's network security config says. */
  public interface CleartextPolicy {
    boolean permits(String host);
  }

  // Ids cancelled before their exchange was opened (a cancel may overtake the open on its way here).
  private static final int CANCELLED_EARLY_KEPT = 256;

  private final ConnectionPool pool = new ConnectionPool();
  private final CleartextPolicy cleartext;
  private final HostnameVerifier names;
  private final ExecutorService threads = Executors.newCachedThreadPool(new Named());
  private final Map<String, Transfer> transfers = new HashMap<>();
  private final LinkedHashSet<String> cancelledEarly = new LinkedHashSet<>();
  // Transfers whose last step is under way.
  private final Set<String> ending = new HashSet<>();
  private final Map<String, SharedFile> files = new HashMap<>();

  /** `names`: a further check of the certificate's names after the handshake's own, or null for none. */
  public Transfers(CleartextPolicy cleartext, HostnameVerifier names) {
    this.cleartext = cleartext;
    this.names = names;
  }

  /** Sends the request and replies with the answer's head. */
  public void open(String id, TransferRequest request, Reply<TransferHead> reply) {
    Transfer transfer = new Transfer(request, pool, cleartext, names);
    synchronized (this) {
      if (cancelledEarly.remove(id)) {
        reply.reject(new TransferException(TransferException.Kind.CANCEL, "Cancelled"));
        return;
      }
      if (transfers.containsKey(id)) {
        reply.reject(new TransferException(TransferException.Kind.OTHER, "A transfer with id " + id + " is under way"));
        return;
      }
      transfers.put(id, transfer);
    }
    threads.execute(() -> {
      try {
        reply.resolve(transfer.open());
      } catch (TransferException error) {
        end(id);
        reply.reject(error);
      } catch (RuntimeException error) {
        end(id);
        reply.reject(new TransferException(TransferException.Kind.OTHER, String.valueOf(error.getMessage()), error));
      }
    });
  }

  /**
   * Writes the opened answer's body into `path`: from `position` on into the existing file, or,
   * when `position` is negative, into the file created (with its folders) or truncated. Replies with
   * what was written. After a failure the file is deleted when `deleteOnError` says so.
   */
  public void write(String id, String path, long position, boolean deleteOnError, Transfer.ProgressListener listener, Reply<Transfer.Written> reply) {
    Transfer transfer = take(id, reply);
    if (transfer == null) return;
    threads.execute(() -> {
      File file = new File(path);
      SharedFile target;
      try {
        target = position < 0 ? SharedFile.created(file) : acquire(file);
      } catch (TransferException error) {
        transfer.discard();
        end(id);
        reply.reject(error);
        return;
      }
      try {
        Transfer.Written written = transfer.writeBody(target.channel, Math.max(0, position), listener);
        release(target);
        end(id);
        reply.resolve(written);
      } catch (TransferException | RuntimeException error) {
        release(target);
        end(id);
        // A file that cannot be deleted stays; the failure is what the caller acts on.
        if (deleteOnError) file.delete();
        reply.reject(error instanceof TransferException ? (TransferException) error : new TransferException(TransferException.Kind.OTHER, String.valueOf(error.getMessage()), error));
      }
    });
  }

  /** Reads the opened answer's whole body and replies with it. */
  public void read(String id, Reply<byte[]> reply) {
    Transfer transfer = take(id, reply);
    if (transfer == null) return;
    threads.execute(() -> {
      try {
        byte[] body = transfer.readBody();
        end(id);
        reply.resolve(body);
      } catch (TransferException error) {
        end(id);
        reply.reject(error);
      }
    });
  }

  /** Drops the opened answer's body unread. */
  public void discard(String id) {
    Transfer transfer;
    synchronized (this) {
      if (ending.contains(id)) return;
      transfer = transfers.remove(id);
    }
    if (transfer != null) transfer.discard();
  }

  /** Ends the exchange wherever it is; its pending reply fails as cancelled. */
  public void cancel(String id) {
    Transfer transfer;
    synchronized (this) {
      transfer = transfers.get(id);
      if (transfer == null) {
        cancelledEarly.add(id);
        if (cancelledEarly.size() > CANCELLED_EARLY_KEPT) {
          Iterator<String> oldest = cancelledEarly.iterator();
          oldest.next();
          oldest.remove();
        }
      }
    }
    if (transfer != null) transfer.cancel();
  }

  /** Cancels everything and closes the kept connections. */
  public void close() {
    Transfer[] open;
    synchronized (this) {
      open = transfers.values().toArray(new Transfer[0]);
      transfers.clear();
      ending.clear();
    }
    for (Transfer transfer : open) transfer.cancel();
    pool.closeAll();
    threads.shutdown();
  }

  /** The transfer for its last step, which ends it (it stays cancellable until then); a missing one is rejected. */
  private <T> Transfer take(String id, Reply<T> reply) {
    synchronized (this) {
      Transfer transfer = transfers.get(id);
      if (transfer != null && !ending.contains(id)) {
        ending.add(id);
        return transfer;
      }
      boolean cancelled = transfer == null && cancelledEarly.remove(id);
      reply.reject(cancelled
          ? new TransferException(TransferException.Kind.CANCEL, "Cancelled")
          : new TransferException(TransferException.Kind.OTHER, "No open transfer with id " + id));
      return null;
    }
  }

  private synchronized void end(String id) {
    transfers.remove(id);
    ending.remove(id);
  }

  private SharedFile acquire(File file) throws TransferException {
    String key = file.getAbsolutePath();
    synchronized (files) {
      SharedFile shared = files.get(key);
      if (shared == null) {
        shared = SharedFile.existing(file, key);
        files.put(key, shared);
      }
      shared.users++;
      return shared;
    }
  }

  private void release(SharedFile target) {
    if (target.key == null) {
      target.close();
      return;
    }
    synchronized (files) {
      if (--target.users > 0) return;
      files.remove(target.key);
    }
    target.close();
  }

  /** An open target file; `key` is set when it is shared by the transfers into it. */
  private static final class SharedFile {
    final FileChannel channel;
    final String key;
    int users;

    private SharedFile(FileChannel channel, String key) {
      this.channel = channel;
      this.key = key;
    }

    static SharedFile created(File file) throws TransferException {
      File folder = file.getAbsoluteFile().getParentFile();
      if (folder != null && !folder.isDirectory() && !folder.mkdirs()) {
        throw new TransferException(TransferException.Kind.OTHER, "Cannot create the folder " + folder);
      }
      try {
        RandomAccessFile opened = new RandomAccessFile(file, "rw");
        opened.setLength(0);
        return new SharedFile(opened.getChannel(), null);
      } catch (IOException error) {
        throw new TransferException(TransferException.Kind.OTHER, "Cannot open " + file + ": " + error.getMessage(), error);
      }
    }

    static SharedFile existing(File file, String key) throws TransferException {
      // "rw" would create it; a part of a file goes only into a file that is there.
      if (!file.isFile()) throw new TransferException(TransferException.Kind.OTHER, "No such file: " + file);
      try {
        return new SharedFile(new RandomAccessFile(file, "rw").getChannel(), key);
      } catch (IOException error) {
        throw new TransferException(TransferException.Kind.OTHER, "Cannot open " + file + ": " + error.getMessage(), error);
      }
    }

    void close() {
      try {
        channel.close();
      } catch (IOException ignored) {
        // Every byte was written through the channel already; a failing close loses nothing.
      }
    }
  }

  private static final class Named implements ThreadFactory {
    private final AtomicInteger count = new AtomicInteger();

    @Override
    public Thread newThread(Runnable work) {
      Thread thread = new Thread(work, "glintrove-transfer-" + count.incrementAndGet());
      thread.setDaemon(true);
      return thread;
    }
  }
}
