package example.kivro.webview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class FileChooserAnswersTest {
  private val answers = FileChooserAnswers<String>()
  private val log = ArrayList<String>()

  private fun input(name: String): Int = answers.begin { value -> log.add("$name=${value ?: "none"}") }

  @Test
  fun eachInputIsAnsweredOnceWithItsOwnResult() {
    val ticket = input("a")
    assertTrue(answers.answer(ticket, "clip.mp4"))
    assertFalse(answers.answer(ticket, "again.mp4"))
    answers.cancel()
    assertEquals(listOf("a=clip.mp4"), log)
  }

  @Test
  fun theEarlierPickersLateResultCannotCancelOrFillTheNewInput() {
    val first = input("a")
    val second = input("b")
    // The module answers the earlier picker as cancelled when it starts the
    // next one, and that picker's own result may still arrive after it.
    assertFalse(answers.answer(first, null))
    assertFalse(answers.answer(first, "late.mp4"))
    assertTrue(answers.waiting(second))
    assertTrue(answers.answer(second, "pick.mp4"))
    assertEquals(listOf("a=none", "b=pick.mp4"), log)
  }

  @Test
  fun aPickerThatCannotStartAnswersItsInputAsCancelled() {
    val ticket = input("a")
    assertTrue(answers.answer(ticket, null))
    val next = input("b")
    answers.cancel()
    assertFalse(answers.answer(next, "after.mp4"))
    assertEquals(listOf("a=none", "b=none"), log)
  }

  @Test
  fun anAnswerThatStartsANewInputKeepsIt() {
    var next = 0
    val ticket = answers.begin { next = input("b") }
    answers.answer(ticket, "x")
    assertTrue(answers.waiting(next))
  }
}
