// Declaration stub of androidx.webkit 1.14 (never runs, never ships): only what the module uses.
// https://developer.android.com/reference/androidx/webkit/WebMessageCompat
package androidx.webkit;

import org.jspecify.annotations.Nullable;

public class WebMessageCompat {
  // https://developer.android.com/reference/androidx/webkit/WebMessageCompat#TYPE_STRING()
  public static final int TYPE_STRING = 0;

  // https://developer.android.com/reference/androidx/webkit/WebMessageCompat#TYPE_ARRAY_BUFFER()
  public static final int TYPE_ARRAY_BUFFER = 1;

  // https://developer.android.com/reference/androidx/webkit/WebMessageCompat#WebMessageCompat(java.lang.String)
  public WebMessageCompat(@Nullable String data) {}

  // https://developer.android.com/reference/androidx/webkit/WebMessageCompat#getData()
  public @Nullable String getData() {
    throw new UnsupportedOperationException();
  }

  // https://developer.android.com/reference/androidx/webkit/WebMessageCompat#getType()
  public int getType() {
    throw new UnsupportedOperationException();
  }
}
