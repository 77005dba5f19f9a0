package android.provider;

import android.annotation.NonNull;
import android.net.Uri;

public final class MediaStore {
  public static final String QUERY_ARG_MATCH_PENDING = "android:query-arg-match-pending";
  public static final int MATCH_INCLUDE = 1;

  /** @deprecated API level 30: use QUERY_ARG_MATCH_PENDING. */
  @Deprecated
  public static @NonNull Uri setIncludePending(@NonNull Uri uri) { throw new RuntimeException("Stub!"); }

  public interface MediaColumns extends BaseColumns {
    String DISPLAY_NAME = "_display_name";
    String MIME_TYPE = "mime_type";
    /** API level 29. */
    String RELATIVE_PATH = "relative_path";
    /** API level 29. */
    String IS_PENDING = "is_pending";
  }

  public interface DownloadColumns extends MediaColumns {}

  /** API level 29. */
  public static final class Downloads implements DownloadColumns {
    public static final @NonNull Uri EXTERNAL_CONTENT_URI = null;
  }
}
