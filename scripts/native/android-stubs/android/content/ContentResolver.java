package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.net.Uri;
import android.os.Bundle;

public abstract class ContentResolver {
  public static final String QUERY_ARG_SQL_SELECTION = "android:query-arg-sql-selection";
  public static final String QUERY_ARG_SQL_SELECTION_ARGS = "android:query-arg-sql-selection-args";

  public ContentResolver(@Nullable Context context) { throw new RuntimeException("Stub!"); }

  public final @Nullable Uri insert(@NonNull Uri url, @Nullable ContentValues values) {
    throw new RuntimeException("Stub!");
  }

  /** API level 30. */
  public final @Nullable Uri insert(@NonNull Uri url, @Nullable ContentValues values, @Nullable Bundle extras) {
    throw new RuntimeException("Stub!");
  }

  public final int update(@NonNull Uri uri, @Nullable ContentValues values, @Nullable String where,
      @Nullable String[] selectionArgs) {
    throw new RuntimeException("Stub!");
  }

  /** API level 30. */
  public final int update(@NonNull Uri uri, @Nullable ContentValues values, @Nullable Bundle extras) {
    throw new RuntimeException("Stub!");
  }

  public final int delete(@NonNull Uri url, @Nullable String where, @Nullable String[] selectionArgs) {
    throw new RuntimeException("Stub!");
  }

  /** API level 30. */
  public final int delete(@NonNull Uri url, @Nullable Bundle extras) { throw new RuntimeException("Stub!"); }
}
