package example.kivro.webview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

class PendingAnswersTest {
  private val answerer = Executors.newSingleThreadExecutor()

  @Test
  fun anAnswerGivenWhileTheQuestionIsBeingSentCounts() {
    val answers = PendingAnswers<Boolean>()
    var taken = false
    val value = answers.ask(1_000) { id -> taken = answers.answer(id, true) }
    assertEquals(true, value)
    assertTrue(taken)
  }

  @Test
  fun anAnswerFromAnotherThreadEndsTheWait() {
    val answers = PendingAnswers<Boolean>()
    val taken = CountDownLatch(1)
    var inTime = false
    val value =
      answers.ask(60_000) { id ->
        answerer.execute {
          inTime = answers.answer(id, false)
          taken.countDown()
        }
      }
    assertTrue(taken.await(10, TimeUnit.SECONDS))
    assertEquals(false, value)
    assertTrue(inTime)
  }

  @Test
  fun aLateAnswerIsReportedAsLateAndTheQuestionAsUnanswered() {
    val answers = PendingAnswers<Boolean>()
    val id = AtomicInteger()
    val value = answers.ask(1) { id.set(it) }
    assertNull(value)
    assertFalse(answers.answer(id.get(), true))
  }

  @Test
  fun eachQuestionTakesOnlyItsOwnAnswer() {
    val answers = PendingAnswers<String>()
    val ids = mutableListOf<Int>()
    val first = answers.ask(1_000) { outer ->
      ids.add(outer)
      assertNull(answers.ask(1) { inner -> ids.add(inner) })
      assertTrue(answers.answer(outer, "outer"))
      assertFalse(answers.answer(outer, "again"))
    }
    assertEquals("outer", first)
    assertEquals(2, ids.toSet().size)
  }

  @Test
  fun aQuestionThatCannotBeSentIsUnanswered() {
    val answers = PendingAnswers<Boolean>()
    assertNull(answers.ask(60_000) { throw IllegalStateException("no bridge") })
  }
}
