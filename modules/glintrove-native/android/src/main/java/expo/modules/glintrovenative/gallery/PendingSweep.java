package expo.modules.glintrovenative.gallery;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/**
 * Which pending media-store items a start removes: the app's own (a write of this app that was
 * killed before it published), never another app's. The store hides a pending item from every
 * app but its owner; where it reports no owner (Android 10 has no such column for apps), what
 * the app sees pending is its own.
 */
public final class PendingSweep {
  /** One pending item as a query answers it. */
  public static final class Row {
    final long id;
    final String owner;

    public Row(long id, String owner) {
      this.id = id;
      this.owner = owner;
    }
  }

  private PendingSweep() {}

  /** The ids to delete among `pending`. Run before this run's first insert, so none of them is a write under way. */
  public static List<Long> leftovers(Collection<Row> pending, String ownPackage) {
    List<Long> ids = new ArrayList<>();
    for (Row row : pending) {
      if (row.owner == null || row.owner.equals(ownPackage)) ids.add(row.id);
    }
    return ids;
  }
}
