package example.kivro.webview

import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import java.util.concurrent.atomic.AtomicReference

/**
 * Questions an engine thread asks the app and waits for, each under its own id.
 *
 * Each question ends exactly once: either its answer is taken in time or the
 * waiter gives up, decided by one compare-and-set, so an answer is never both
 * delivered and reported as late. Answers come from any thread.
 */
class PendingAnswers<T : Any> {
  private class Slot {
    val latch = CountDownLatch(1)
    val state = AtomicReference<Any>(PENDING)
  }

  private val nextId = AtomicInteger(1)
  private val slots = ConcurrentHashMap<Int, Slot>()

  /**
   * Opens a question, hands its id to [send] and waits at most [timeoutMs].
   * Null when no answer came in time.
   */
  fun ask(timeoutMs: Long, send: (Int) -> Unit): T? {
    val id = nextId.getAndIncrement()
    val slot = Slot()
    // In place before the question leaves, so an answer given at once is not lost.
    slots[id] = slot
    try {
      send(id)
      slot.latch.await(timeoutMs, TimeUnit.MILLISECONDS)
    } catch (_: InterruptedException) {
      Thread.currentThread().interrupt()
    } catch (_: RuntimeException) {
      // The question could not be sent: it counts as unanswered.
    } finally {
      slots.remove(id)
    }
    if (slot.state.compareAndSet(PENDING, ABANDONED)) return null
    @Suppress("UNCHECKED_CAST")
    return slot.state.get() as T
  }

  /** True when the question was still waiting and takes this answer. */
  fun answer(id: Int, value: T): Boolean {
    val slot = slots[id] ?: return false
    if (!slot.state.compareAndSet(PENDING, value)) return false
    slot.latch.countDown()
    return true
  }

  private companion object {
    val PENDING = Any()
    val ABANDONED = Any()
  }
}
