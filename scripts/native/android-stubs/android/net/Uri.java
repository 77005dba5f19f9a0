package android.net;

import android.annotation.Nullable;

public abstract class Uri {
  Uri() { throw new RuntimeException("Stub!"); }

  public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }

  public abstract @Nullable String getScheme();

  public abstract @Nullable String getPath();

  public abstract String toString();
}
