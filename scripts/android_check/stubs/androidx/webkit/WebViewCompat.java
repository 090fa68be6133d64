// Declaration stub of androidx.webkit 1.14 (never runs, never ships): only what the module uses.
// https://developer.android.com/reference/androidx/webkit/WebViewCompat
package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.Set;
import org.jspecify.annotations.NonNull;

public class WebViewCompat {
  private WebViewCompat() {}

  // https://developer.android.com/reference/androidx/webkit/WebViewCompat#addDocumentStartJavaScript(android.webkit.WebView,java.lang.String,java.util.Set%3Cjava.lang.String%3E)
  public static @NonNull ScriptHandler addDocumentStartJavaScript(
      @NonNull WebView webView, @NonNull String script, @NonNull Set<@NonNull String> allowedOriginRules) {
    throw new UnsupportedOperationException();
  }

  // https://developer.android.com/reference/androidx/webkit/WebViewCompat#addWebMessageListener(android.webkit.WebView,java.lang.String,java.util.Set%3Cjava.lang.String%3E,androidx.webkit.WebViewCompat.WebMessageListener)
  public static void addWebMessageListener(
      @NonNull WebView webView,
      @NonNull String jsObjectName,
      @NonNull Set<@NonNull String> allowedOriginRules,
      @NonNull WebMessageListener listener) {
    throw new UnsupportedOperationException();
  }

  // https://developer.android.com/reference/androidx/webkit/WebViewCompat#removeWebMessageListener(android.webkit.WebView,java.lang.String)
  public static void removeWebMessageListener(@NonNull WebView webView, @NonNull String jsObjectName) {
    throw new UnsupportedOperationException();
  }

  // https://developer.android.com/reference/androidx/webkit/WebViewCompat.WebMessageListener
  public interface WebMessageListener {
    // https://developer.android.com/reference/androidx/webkit/WebViewCompat.WebMessageListener#onPostMessage(android.webkit.WebView,androidx.webkit.WebMessageCompat,android.net.Uri,boolean,androidx.webkit.JavaScriptReplyProxy)
    void onPostMessage(
        @NonNull WebView view,
        @NonNull WebMessageCompat message,
        @NonNull Uri sourceOrigin,
        boolean isMainFrame,
        @NonNull JavaScriptReplyProxy replyProxy);
  }
}
