package example.kivro.links

/**
 * The process's one link queue: the activity's listener fills it and the
 * module, made anew with each JavaScript runtime, empties it.
 */
object SharedLinks {
  val queue = LinkQueue()

  /** Tells the app's listener that a link is waiting; null while none listens. */
  @Volatile var onQueued: (() -> Unit)? = null

  fun queued() {
    onQueued?.invoke()
  }
}
