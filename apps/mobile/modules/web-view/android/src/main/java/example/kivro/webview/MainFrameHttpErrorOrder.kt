package example.kivro.webview

/**
 * Puts each main-frame HTTP error after the page start of its own load, so
 * the start, which clears the app's error view, never comes after the error
 * that should show it.
 *
 * Current engines report the error as soon as the response headers arrive and
 * the page start only when the navigation commits; older ones report the start
 * when the navigation begins, before the response. So an error for the page
 * whose start went out last, and that has not finished loading since, goes
 * out at once; any other is held (one at most, the newest) until the start of
 * its address. It goes out when its address finishes loading without a start
 * of its own (a redirect an older engine reported no start for), and is
 * dropped by the start of another address or by a load of the app, which
 * replace the load it belonged to.
 *
 * The error is passed through as it is: its status does not matter here.
 * Not thread-safe; every call comes from the UI thread.
 */
class MainFrameHttpErrorOrder<E : Any> {
  private class Held<E>(val url: String?, val error: E)

  /** A page start went out and its load has not finished since. */
  private var started = false
  private var startedUrl: String? = null
  private var held: Held<E>? = null

  /** The app starts a load of its own: the page before it is left. */
  fun appLoadStarted() {
    started = false
    startedUrl = null
    held = null
  }

  /** After the page start of [url] has gone out: the error to send right after it, if any. */
  fun pageStarted(url: String?): E? {
    started = true
    startedUrl = url
    val waiting = held ?: return null
    held = null
    return if (waiting.url == url) waiting.error else null
  }

  /** A main-frame HTTP error for [url]: the error to send now, or null while it is held. */
  fun httpError(url: String?, error: E): E? {
    if (started && startedUrl == url) return error
    held = Held(url, error)
    return null
  }

  /** The load of [url] finished: the error held for that address, to send now, if any. */
  fun pageFinished(url: String?): E? {
    started = false
    startedUrl = null
    val waiting = held
    if (waiting == null || waiting.url != url) return null
    held = null
    return waiting.error
  }
}
