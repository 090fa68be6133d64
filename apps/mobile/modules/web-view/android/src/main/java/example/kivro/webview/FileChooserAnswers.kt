package example.kivro.webview

/**
 * The page's file input waiting for a picker. Each picker started answers
 * only the input it was started for, and each input is answered exactly
 * once, so the page can always ask again. A new input replaces one never
 * answered (which gets nothing); a late result of the earlier picker then
 * finds its input answered and cannot touch the new one.
 *
 * UI thread only, like the engine's chooser callbacks and activity results.
 */
class FileChooserAnswers<T : Any> {
  private var pending: ((T?) -> Unit)? = null
  private var current = 0

  /** A new input; gives the ticket its picker's result must come back with. */
  fun begin(answer: (T?) -> Unit): Int {
    answerPending(null)
    pending = answer
    return ++current
  }

  /** The picker's result for [ticket] (null: nothing chosen). False when that input was answered already. */
  fun answer(ticket: Int, value: T?): Boolean {
    if (ticket != current || pending == null) return false
    answerPending(value)
    return true
  }

  /** Whether the input of [ticket] still waits. */
  fun waiting(ticket: Int): Boolean = ticket == current && pending != null

  /** The input still waiting, if any, gets nothing (the engine is going away). */
  fun cancel() {
    answerPending(null)
  }

  private fun answerPending(value: T?) {
    val answer = pending ?: return
    pending = null
    answer(value)
  }
}
