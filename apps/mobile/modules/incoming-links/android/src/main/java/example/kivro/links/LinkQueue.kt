package example.kivro.links

/**
 * The links Android hands the app's activity, kept in arrival order until the
 * app takes them. A link arrives while JavaScript is still loading (or before
 * the app has subscribed) as often as after, and Android hands each one over
 * exactly once: this queue is the only record of it.
 *
 * Called on the UI thread (the activity's callbacks) and on the JavaScript
 * thread (the app taking links), so every step holds the queue's lock.
 */
class LinkQueue {
  private val waiting = ArrayDeque<String>()

  /**
   * The activity was created with [action] and [data] (the intent's data as
   * text). Its link is new only when the activity was started for it: an
   * activity recreated from saved state (after a configuration change or the
   * process's death) or started again from recents carries the intent it was
   * first started with, whose link the app has already had.
   * True when a link joined the queue.
   */
  @Synchronized
  fun activityCreated(action: String?, data: String?, restored: Boolean, launchedFromHistory: Boolean): Boolean {
    if (restored || launchedFromHistory) return false
    return add(action, data)
  }

  /** A later intent for the running activity; true when a link joined the queue. */
  @Synchronized
  fun newIntent(action: String?, data: String?): Boolean = add(action, data)

  /** Every link not taken yet, oldest first; each one is handed out once. */
  @Synchronized
  fun takeAll(): List<String> {
    val links = waiting.toList()
    waiting.clear()
    return links
  }

  @Synchronized
  fun hasWaiting(): Boolean = waiting.isNotEmpty()

  private fun add(action: String?, data: String?): Boolean {
    if (action != ACTION_VIEW || data.isNullOrEmpty()) return false
    waiting.addLast(data)
    return true
  }

  companion object {
    /** Intent.ACTION_VIEW: the only action the app's link filters take. */
    const val ACTION_VIEW = "android.intent.action.VIEW"
  }
}
