package example.kivro.links

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

class LinkQueueTest {
  private val view = LinkQueue.ACTION_VIEW
  private val watch = "https://kivro.example/watch/0f8fad5b-d9cb-469f-a165-70867728950e"

  @Test
  fun theLaunchingLinkCountsOnlyOnAFreshStartForIt() {
    // restored from saved state, launched from recents -> what is queued
    val cases =
      listOf(
        Triple(false, false, listOf(watch)),
        Triple(true, false, emptyList()),
        Triple(false, true, emptyList()),
        Triple(true, true, emptyList()),
      )
    for ((restored, fromHistory, expected) in cases) {
      val queue = LinkQueue()
      assertEquals(expected.isNotEmpty(), queue.activityCreated(view, watch, restored, fromHistory))
      assertEquals("restored=$restored fromHistory=$fromHistory", expected, queue.takeAll())
    }
  }

  @Test
  fun onlyViewIntentsWithDataCarryALink() {
    val queue = LinkQueue()
    assertFalse(queue.activityCreated("android.intent.action.MAIN", null, false, false))
    assertFalse(queue.newIntent("android.intent.action.MAIN", watch))
    assertFalse(queue.newIntent(view, null))
    assertFalse(queue.newIntent(view, ""))
    assertFalse(queue.newIntent(null, watch))
    assertEquals(emptyList<String>(), queue.takeAll())
  }

  @Test
  fun linksBeforeAndAfterTheAppTakesThemComeOnceEachInOrder() {
    val queue = LinkQueue()
    queue.activityCreated(view, "kivro://open/a", false, false)
    queue.newIntent(view, "kivro://open/b")
    queue.newIntent(view, "kivro://open/b") // the same link twice is two arrivals
    assertTrue(queue.hasWaiting())
    assertEquals(listOf("kivro://open/a", "kivro://open/b", "kivro://open/b"), queue.takeAll())
    assertFalse(queue.hasWaiting())
    assertEquals(emptyList<String>(), queue.takeAll())
    assertTrue(queue.newIntent(view, "kivro://open/c"))
    // Recreated after a rotation: the launching intent's link is not new.
    queue.activityCreated(view, "kivro://open/a", true, false)
    queue.newIntent(view, "kivro://open/d")
    assertEquals(listOf("kivro://open/c", "kivro://open/d"), queue.takeAll())
  }

  @Test
  fun linksQueuedWhileTheAppTakesThemAreNeitherLostNorRepeated() {
    val queue = LinkQueue()
    val taker = Executors.newSingleThreadExecutor()
    val start = CountDownLatch(1)
    val taken = ArrayList<String>()
    val done =
      taker.submit {
        start.await()
        repeat(2_000) { taken.addAll(queue.takeAll()) }
      }
    start.countDown()
    val sent = (1..5_000).map { "kivro://open/$it" }
    for (link in sent) queue.newIntent(view, link)
    done.get(30, TimeUnit.SECONDS)
    taker.shutdown()
    taken.addAll(queue.takeAll())
    assertEquals(sent, taken)
  }
}
