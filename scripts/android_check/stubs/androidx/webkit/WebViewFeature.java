// Declaration stub of androidx.webkit 1.14 (never runs, never ships): only what the module uses.
// https://developer.android.com/reference/androidx/webkit/WebViewFeature
package androidx.webkit;

import org.jspecify.annotations.NonNull;

public class WebViewFeature {
  private WebViewFeature() {}

  // https://developer.android.com/reference/androidx/webkit/WebViewFeature#ALGORITHMIC_DARKENING()
  public static final String ALGORITHMIC_DARKENING = "ALGORITHMIC_DARKENING";

  // https://developer.android.com/reference/androidx/webkit/WebViewFeature#DOCUMENT_START_SCRIPT()
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";

  // https://developer.android.com/reference/androidx/webkit/WebViewFeature#SAFE_BROWSING_ENABLE()
  public static final String SAFE_BROWSING_ENABLE = "SAFE_BROWSING_ENABLE";

  // https://developer.android.com/reference/androidx/webkit/WebViewFeature#WEB_MESSAGE_LISTENER()
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

  // https://developer.android.com/reference/androidx/webkit/WebViewFeature#isFeatureSupported(java.lang.String)
  public static boolean isFeatureSupported(@NonNull String feature) {
    throw new UnsupportedOperationException();
  }
}
