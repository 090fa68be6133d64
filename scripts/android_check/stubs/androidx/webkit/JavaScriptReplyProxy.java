// Declaration stub of androidx.webkit 1.14 (never runs, never ships): only what the module uses.
// https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy
package androidx.webkit;

import org.jspecify.annotations.NonNull;

public abstract class JavaScriptReplyProxy {
  // Not constructed by apps: the engine hands one to WebMessageListener.onPostMessage.
  protected JavaScriptReplyProxy() {}

  // https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy#postMessage(java.lang.String)
  public abstract void postMessage(@NonNull String message);

  // https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy#postMessage(byte[])
  public abstract void postMessage(byte @NonNull [] arrayBuffer);
}
