// Declaration stub of androidx.webkit 1.14 (never runs, never ships): only what the module uses.
// https://developer.android.com/reference/androidx/webkit/ScriptHandler
package androidx.webkit;

public interface ScriptHandler {
  // https://developer.android.com/reference/androidx/webkit/ScriptHandler#remove()
  void remove();
}
