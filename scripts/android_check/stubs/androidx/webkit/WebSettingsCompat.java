// Declaration stub of androidx.webkit 1.14 (never runs, never ships): only what the module uses.
// https://developer.android.com/reference/androidx/webkit/WebSettingsCompat
package androidx.webkit;

import android.webkit.WebSettings;
import org.jspecify.annotations.NonNull;

public class WebSettingsCompat {
  private WebSettingsCompat() {}

  // https://developer.android.com/reference/androidx/webkit/WebSettingsCompat#setAlgorithmicDarkeningAllowed(android.webkit.WebSettings,boolean)
  public static void setAlgorithmicDarkeningAllowed(@NonNull WebSettings settings, boolean allow) {
    throw new UnsupportedOperationException();
  }

  // https://developer.android.com/reference/androidx/webkit/WebSettingsCompat#setSafeBrowsingEnabled(android.webkit.WebSettings,boolean)
  public static void setSafeBrowsingEnabled(@NonNull WebSettings settings, boolean enabled) {
    throw new UnsupportedOperationException();
  }
}
