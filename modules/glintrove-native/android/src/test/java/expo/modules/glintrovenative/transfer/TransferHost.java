package expo.modules.glintrovenative.transfer;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.net.URLDecoder;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The transfer core on a desktop JVM, driven over stdin/stdout the way the Kotlin module drives it
 * from JavaScript: one call per line, each reply or progress event a line, fields separated by tabs
 * and URL-encoded. Calls: open ID METHOD URL CONNECT_MS RECEIVE_MS BODY|- [NAME VALUE]...,
 * write ID PATH POSITION DELETE_ON_ERROR, read ID, discard ID, cancel ID.
 * Lines out: head ID STATUS [NAME VALUE]..., progress ID RECEIVED TOTAL, written ID BYTES TOTAL,
 * body ID BASE64, error ID CODE MESSAGE.
 */
public final class TransferHost {
  private static final PrintStream out = new PrintStream(System.out, false, StandardCharsets.UTF_8);

  /** Arguments: the hosts plain HTTP is refused to, as a network security config would. */
  public static void main(String[] arguments) throws Exception {
    java.util.Set<String> refused = new java.util.HashSet<>(java.util.Arrays.asList(arguments));
    // The JDK's default name check refuses every host (its HTTPS does its own): the handshake's check stands alone here.
    Transfers transfers = new Transfers(host -> !refused.contains(host), null);
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line = in.readLine(); line != null; line = in.readLine()) {
      String[] fields = line.split("\t", -1);
      for (int i = 0; i < fields.length; i++) fields[i] = URLDecoder.decode(fields[i], StandardCharsets.UTF_8);
      String id = fields[1];
      switch (fields[0]) {
        case "open": {
          Map<String, String> headers = new LinkedHashMap<>();
          for (int i = 7; i + 1 < fields.length; i += 2) headers.put(fields[i], fields[i + 1]);
          String body = fields[6].equals("-") ? null : fields[6];
          TransferRequest request = new TransferRequest(fields[2], fields[3], headers, body, Integer.parseInt(fields[4]), Integer.parseInt(fields[5]));
          transfers.open(id, request, reply(id, (TransferHead head) -> {
            StringBuilder text = new StringBuilder();
            for (Map.Entry<String, String> header : head.headers.entrySet()) {
              text.append('\t').append(encode(header.getKey())).append('\t').append(encode(header.getValue()));
            }
            return "head\t" + encode(id) + "\t" + head.status + text;
          }));
          break;
        }
        case "write":
          transfers.write(id, fields[2], Long.parseLong(fields[3]), Boolean.parseBoolean(fields[4]),
              (received, total) -> send("progress\t" + encode(id) + "\t" + received + "\t" + total),
              reply(id, (Transfer.Written written) -> "written\t" + encode(id) + "\t" + written.received + "\t" + written.total));
          break;
        case "read":
          transfers.read(id, reply(id, (byte[] body) -> "body\t" + encode(id) + "\t" + Base64.getEncoder().encodeToString(body)));
          break;
        case "discard":
          transfers.discard(id);
          break;
        case "cancel":
          transfers.cancel(id);
          break;
        default:
          send("error\t" + encode(id) + "\tERR_HOST\t" + encode("Unknown call " + fields[0]));
      }
    }
    transfers.close();
  }

  interface Line<T> {
    String of(T value);
  }

  private static <T> Transfers.Reply<T> reply(String id, Line<T> line) {
    return new Transfers.Reply<T>() {
      @Override
      public void resolve(T value) {
        send(line.of(value));
      }

      @Override
      public void reject(TransferException error) {
        send("error\t" + encode(id) + "\t" + error.code() + "\t" + encode(String.valueOf(error.getMessage())));
      }
    };
  }

  private static String encode(String text) {
    return URLEncoder.encode(text, StandardCharsets.UTF_8);
  }

  private static synchronized void send(String line) {
    out.print(line);
    out.print('\n');
    out.flush();
  }
}
