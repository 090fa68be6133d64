package example.kivro.webview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class PageMessagesTest {
  private val table = CaseTables.read("page_messages.json")

  @Test
  fun hasTheAppsLimitAndWording() {
    assertEquals((table["maxLength"] as Number).toInt(), PageMessages.MAX_LENGTH)
    assertEquals(table["tooLarge"], PageMessages.TOO_LARGE)
  }

  @Test
  fun readsEachCaseOfTheSharedTableAsTheAppDoes() {
    val cases = table["cases"] as List<*>
    for (row in cases.map { it as Map<*, *> }) {
      val name = row["case"] as String
      val message = messageOf(row)
      assertEquals(name, row["tooLarge"], PageMessages.isTooLarge(message))
      assertEquals(name, (row["id"] as Number?)?.toLong(), PageMessages.callIdAtStart(message))
    }
  }

  @Test
  fun answersALargeCallWithAFailureThePageReads() {
    val message = "{\"id\":12,\"args\":[\"" + "a".repeat(PageMessages.MAX_LENGTH) + "\"]}"
    val reply = TinyJson.parse(PageMessages.tooLargeReply(message)!!) as Map<*, *>
    assertEquals(mapOf("id" to 12L, "ok" to false, "error" to PageMessages.TOO_LARGE), reply)
    assertNull(PageMessages.tooLargeReply("\"" + "a".repeat(PageMessages.MAX_LENGTH) + "\""))
  }

  private fun messageOf(row: Map<*, *>): String {
    val head = row["head"] as String
    val tail = row["tail"] as String
    val length = (row["length"] as Number?)?.toInt() ?: (head.length + tail.length)
    return head + "a".repeat(length - head.length - tail.length) + tail
  }
}
