package expo.modules.glintrovenative.gallery;

import java.io.IOException;
import java.io.OutputStream;
import java.nio.file.DirectoryStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.TreeSet;

/**
 * Runs one hand-off of the gallery core on real files for the tests in
 * modules/glintrove-native/gallery_core.test.ts and prints its outcome as one JSON object. A
 * copy can be told to stop part-way: to fail, to fail and make the clean-up fail too, or to end
 * the JVM as a kill does.
 *
 *   place SOURCE FOLDER NAME [fail|fail-cleanup|kill BYTES]
 *   insert SOURCE STORE NAME [fail|fail-cleanup BYTES] [publish COUNT] [refuse]
 *   sweep FOLDER
 *   leftovers OWN_PACKAGE ID:OWNER...      (OWNER "-" for a row without one)
 *   names NAME REQUESTED [NAME REQUESTED ...]
 *   pick REQUESTED SIZE SINCE_MS NAME:SIZE:ADDED_MS...
 *   find FOLDER REQUESTED SIZE SINCE_MS
 */
public final class GalleryCoreDriver {
  private GalleryCoreDriver() {}

  public static void main(String[] args) throws IOException {
    List<String> rest = new ArrayList<>(Arrays.asList(args).subList(1, args.length));
    try {
      switch (args[0]) {
        case "place":
          place(rest);
          break;
        case "insert":
          insert(rest);
          break;
        case "sweep":
          print("{\"removed\":" + strings(FolderPlacement.sweep(Paths.get(rest.get(0)))) + "}");
          break;
        case "leftovers":
          leftovers(rest);
          break;
        case "names":
          names(rest);
          break;
        case "pick":
          pick(rest);
          break;
        case "find":
          Path found = HandoffMatch.inFolder(Paths.get(rest.get(0)), rest.get(1), Long.parseLong(rest.get(2)), Long.parseLong(rest.get(3)));
          print("{\"found\":" + (found == null ? "null" : quote(found.getFileName().toString())) + "}");
          break;
        default:
          throw new IllegalArgumentException("Unknown command " + args[0]);
      }
    } catch (IOException | RuntimeException error) {
      List<String> suppressed = new ArrayList<>();
      for (Throwable each : error.getSuppressed()) suppressed.add(each.getClass().getSimpleName() + ": " + each.getMessage());
      print("{\"error\":" + quote(error.getClass().getSimpleName() + ": " + error.getMessage()) + ",\"suppressed\":" + strings(suppressed) + "}");
    }
  }

  private static void place(List<String> args) throws IOException {
    Path folder = Paths.get(args.get(1));
    Path placed = new FolderPlacement(copier(args.subList(3, args.size()), folder)).place(Paths.get(args.get(0)), folder, args.get(2));
    print("{\"placed\":" + quote(placed.getFileName().toString()) + "}");
  }

  private static void insert(List<String> args) throws IOException {
    FolderStore store = new FolderStore(Paths.get(args.get(1)));
    int publish = args.indexOf("publish");
    if (publish >= 0) store.publishCount = Integer.parseInt(args.get(publish + 1));
    store.refuse = args.contains("refuse");
    int stop = args.indexOf("fail") >= 0 ? args.indexOf("fail") : args.indexOf("fail-cleanup");
    store.deleteFails = args.contains("fail-cleanup");
    FileCopier copier = stop >= 0 ? copier(args.subList(stop, stop + 2), null) : FileCopier.STREAMED;
    String item = new PendingInsert(copier).insert(store, Paths.get(args.get(0)), args.get(2), "video/mp4", "Movies/Glintrove");
    print("{\"item\":" + quote(item) + "}");
  }

  private static void leftovers(List<String> args) {
    List<PendingSweep.Row> rows = new ArrayList<>();
    for (String row : args.subList(1, args.size())) {
      String[] parts = row.split(":", 2);
      rows.add(new PendingSweep.Row(Long.parseLong(parts[0]), parts[1].equals("-") ? null : parts[1]));
    }
    print("{\"ids\":" + PendingSweep.leftovers(rows, args.get(0)) + "}");
  }

  private static void names(List<String> args) {
    List<String> answers = new ArrayList<>();
    for (int i = 0; i < args.size(); i += 2) answers.add(String.valueOf(HandoffMatch.isNameFor(args.get(i), args.get(i + 1))));
    print("{\"matches\":[" + String.join(",", answers) + "]}");
  }

  private static void pick(List<String> args) {
    List<HandoffMatch.Row<String>> rows = new ArrayList<>();
    for (String row : args.subList(3, args.size())) {
      // The name may hold colons; the two numbers are the last fields.
      int last = row.lastIndexOf(':');
      int middle = row.lastIndexOf(':', last - 1);
      String name = row.substring(0, middle);
      rows.add(new HandoffMatch.Row<>(name, name, Long.parseLong(row.substring(middle + 1, last)), Long.parseLong(row.substring(last + 1))));
    }
    HandoffMatch.Row<String> picked = HandoffMatch.pick(rows, args.get(0), Long.parseLong(args.get(1)), Long.parseLong(args.get(2)));
    print("{\"picked\":" + (picked == null ? "null" : quote(picked.item)) + "}");
  }

  /** The real copy, or one that writes `BYTES` bytes and then stops as `how` says. */
  private static FileCopier copier(List<String> how, Path folder) {
    if (how.isEmpty()) return FileCopier.STREAMED;
    String mode = how.get(0);
    int bytes = Integer.parseInt(how.get(1));
    return (source, sink) -> {
      sink.write(Files.readAllBytes(source), 0, bytes);
      sink.flush();
      if (mode.equals("kill")) {
        // What a kill leaves: the folder as it is now, with no chance to clean up.
        print("{\"during\":" + strings(listing(folder)) + "}");
        Runtime.getRuntime().halt(137);
      }
      if (mode.equals("fail-cleanup") && folder != null) blockDeletion(folder);
      throw new IOException("No space left on device");
    };
  }

  /** Puts a non-empty folder where the temporary file is, which no delete of a file removes. */
  private static void blockDeletion(Path folder) throws IOException {
    for (String name : listing(folder)) {
      if (!GalleryNames.isTemporary(name)) continue;
      Path temporary = folder.resolve(name);
      Files.delete(temporary);
      Files.createDirectories(temporary.resolve("held"));
    }
  }

  private static List<String> listing(Path folder) throws IOException {
    TreeSet<String> names = new TreeSet<>();
    try (DirectoryStream<Path> entries = Files.newDirectoryStream(folder)) {
      for (Path entry : entries) names.add(entry.getFileName().toString());
    }
    return new ArrayList<>(names);
  }

  /** The media store as files: pending items in STORE/pending, published ones in STORE/published. */
  private static final class FolderStore implements PendingInsert.Store<String> {
    private final Path root;
    int publishCount = 1;
    boolean refuse;
    boolean deleteFails;

    FolderStore(Path root) {
      this.root = root;
    }

    @Override
    public String createPending(String displayName, String mimeType, String relativePath) throws IOException {
      if (refuse) throw new IOException("The media store refused " + displayName);
      Files.createDirectories(root.resolve("pending"));
      Files.createFile(root.resolve("pending").resolve(displayName));
      return displayName;
    }

    @Override
    public OutputStream open(String item) throws IOException {
      return Files.newOutputStream(root.resolve("pending").resolve(item));
    }

    @Override
    public int publish(String item) throws IOException {
      if (publishCount == 0) return 0;
      Files.createDirectories(root.resolve("published"));
      Files.move(root.resolve("pending").resolve(item), root.resolve("published").resolve(item));
      return publishCount;
    }

    @Override
    public void delete(String item) throws IOException {
      if (deleteFails) throw new IOException("The media store is busy");
      Files.deleteIfExists(root.resolve("pending").resolve(item));
    }
  }

  private static void print(String line) {
    System.out.println(line);
    System.out.flush();
  }

  private static String strings(List<String> values) {
    List<String> quoted = new ArrayList<>();
    for (String value : values) quoted.add(quote(value));
    return "[" + String.join(",", quoted) + "]";
  }

  private static String quote(String text) {
    StringBuilder out = new StringBuilder("\"");
    for (char c : text.toCharArray()) {
      if (c == '"' || c == '\\') out.append('\\').append(c);
      else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
      else out.append(c);
    }
    return out.append('"').toString();
  }
}
