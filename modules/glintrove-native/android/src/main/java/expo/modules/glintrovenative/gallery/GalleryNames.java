package expo.modules.glintrovenative.gallery;

/** Names in the shared collections: plain names only, numbered when taken, hidden while a file is incomplete. */
public final class GalleryNames {
  /** What every temporary name starts with: the dot hides it from the media scanner and from galleries. */
  static final String TEMPORARY_PREFIX = ".glintrove-";
  static final String TEMPORARY_SUFFIX = ".part";

  private GalleryNames() {}

  /** One path segment: the name can neither climb out of its folder nor point into another. */
  public static boolean isPlainName(String name) {
    return !name.isEmpty() && !name.equals(".") && !name.equals("..") && name.indexOf('/') < 0 && name.indexOf('\0') < 0;
  }

  /** The media store's numbering of a taken name: "clip.mp4" becomes "clip (1).mp4"; a leading or trailing dot starts no extension. */
  public static String numbered(String name, int number) {
    int dot = name.lastIndexOf('.');
    if (dot <= 0 || dot == name.length() - 1) return name + " (" + number + ")";
    return name.substring(0, dot) + " (" + number + ")" + name.substring(dot);
  }

  /** The hidden name a file has while it is written; `token` makes it one write's own. Short whatever the display name's length. */
  public static String temporary(String token) {
    return TEMPORARY_PREFIX + token + TEMPORARY_SUFFIX;
  }

  /** Whether a name is one a write left behind (a write that was killed never renames its file). */
  public static boolean isTemporary(String name) {
    return name.startsWith(TEMPORARY_PREFIX) && name.endsWith(TEMPORARY_SUFFIX) && name.length() > TEMPORARY_PREFIX.length() + TEMPORARY_SUFFIX.length();
  }
}
