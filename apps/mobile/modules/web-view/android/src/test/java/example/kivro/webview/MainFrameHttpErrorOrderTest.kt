package example.kivro.webview

import org.junit.Assert.assertEquals
import org.junit.Test

class MainFrameHttpErrorOrderTest {
  /**
   * One engine's event sequence: "load" (the app loads a page), "start URL",
   * "error URL STATUS" (main frame) and "finish URL". [sent] is what the app
   * is told, in order (it is not told of finishes); [errorViewAtEnd] is what
   * the workspace then shows, by its rule: a page start hides the error view,
   * a main-frame status of 500 or more shows it.
   */
  private class Case(val name: String, val steps: List<String>, val sent: List<String>, val errorViewAtEnd: Boolean)

  private val cases =
    listOf(
      Case(
        "current engine: error on headers, start on commit",
        listOf("load", "error A 503", "start A", "finish A"),
        listOf("start A", "error A 503"),
        true,
      ),
      Case(
        "older engine: start at navigation start, then the error",
        listOf("load", "start A", "error A 503", "finish A"),
        listOf("start A", "error A 503"),
        true,
      ),
      Case(
        "a 404 is ordered like any other error",
        listOf("load", "error A 404", "start A", "finish A"),
        listOf("start A", "error A 404"),
        false,
      ),
      Case(
        "try again on the same address after the failed load finished",
        listOf("load", "error A 503", "start A", "finish A", "load", "error A 503", "start A", "finish A"),
        listOf("start A", "error A 503", "start A", "error A 503"),
        true,
      ),
      Case(
        "try again on the same address before the failed load finished",
        listOf("load", "error A 503", "start A", "load", "error A 503", "start A", "finish A"),
        listOf("start A", "error A 503", "start A", "error A 503"),
        true,
      ),
      Case(
        "try again that succeeds",
        listOf("load", "error A 503", "start A", "finish A", "load", "start A", "finish A"),
        listOf("start A", "error A 503", "start A"),
        false,
      ),
      Case(
        "current engine: A redirects to B, which fails",
        listOf("load", "error B 503", "start B", "finish B"),
        listOf("start B", "error B 503"),
        true,
      ),
      Case(
        "older engine: A redirects to B, which fails, with a start for A only",
        listOf("load", "start A", "error B 503", "finish B"),
        listOf("start A", "error B 503"),
        true,
      ),
      Case(
        "a held error is dropped by the start of another address",
        listOf("start A", "finish A", "error B 503", "start C", "finish C"),
        listOf("start A", "start C"),
        false,
      ),
      Case(
        "a held error is dropped by a load of the app, even to its address",
        listOf("error B 503", "load", "start B", "finish B"),
        listOf("start B"),
        false,
      ),
      Case(
        "an error whose load finishes without a start is sent at the finish",
        listOf("load", "error A 503", "finish A"),
        listOf("error A 503"),
        true,
      ),
      Case(
        "the newest held error wins",
        listOf("error A 502", "error B 503", "start B", "finish B"),
        listOf("start B", "error B 503"),
        true,
      ),
      Case(
        "the finish of the page being left neither sends nor drops the next page's error",
        listOf("start A", "error B 503", "finish A", "start B", "finish B"),
        listOf("start A", "start B", "error B 503"),
        true,
      ),
      Case(
        "a page started again by the page itself is not mistaken for the earlier start",
        listOf("start A", "finish A", "error A 500", "start A"),
        listOf("start A", "start A", "error A 500"),
        true,
      ),
    )

  private fun run(steps: List<String>): List<String> {
    val order = MainFrameHttpErrorOrder<String>()
    val sent = mutableListOf<String>()
    for (step in steps) {
      val url = step.split(' ').getOrNull(1)
      when (step.substringBefore(' ')) {
        "load" -> order.appLoadStarted()
        "start" -> {
          sent.add(step)
          order.pageStarted(url)?.let(sent::add)
        }
        "error" -> order.httpError(url, step)?.let(sent::add)
        "finish" -> order.pageFinished(url)?.let(sent::add)
        else -> throw IllegalArgumentException(step)
      }
    }
    return sent
  }

  private fun errorViewAfter(sent: List<String>): Boolean =
    sent.fold(false) { shown, event ->
      if (event.startsWith("start ")) false else shown || event.substringAfterLast(' ').toInt() > 499
    }

  @Test
  fun eachMainFrameErrorFollowsThePageStartOfItsOwnLoad() {
    for (case in cases) {
      val sent = run(case.steps)
      assertEquals(case.name, case.sent, sent)
      assertEquals(case.name, case.errorViewAtEnd, errorViewAfter(sent))
    }
  }

  @Test
  fun anErrorOfTheStartedPageGoesOutAtOnce() {
    val order = MainFrameHttpErrorOrder<String>()
    order.appLoadStarted()
    order.pageStarted("A")
    assertEquals("first", order.httpError("A", "first"))
    assertEquals("second", order.httpError("A", "second"))
    assertEquals(null, order.pageFinished("A"))
  }
}
