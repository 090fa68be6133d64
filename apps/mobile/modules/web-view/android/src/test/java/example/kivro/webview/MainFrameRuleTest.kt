package example.kivro.webview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The rule over the table of cases that the workspace's own tests read
 * through its navigation policy: the engine and the app answer every row
 * alike.
 */
class MainFrameRuleTest {
  private val table = CaseTables.read("main_frame.json")
  private val ruleData = table["rule"] as Map<*, *>
  private val rule = MainFrameRule(strings(ruleData["pageHosts"]), strings(ruleData["clipFileHosts"]))

  @Test
  fun answersEveryRowOfTheSharedTableAsTheWorkspaceDoes() {
    val cases = table["cases"] as List<*>
    assertTrue("the table has its rows", cases.size > 50)
    val wrong =
      cases.map { it as Map<*, *> }.filter { row ->
        rule.allows(address(row)) != row["allow"]
      }.map { it["note"] }
    assertEquals(emptyList<Any?>(), wrong)
  }

  @Test
  fun comparesHostsInLowerCaseWhateverTheRuleWasGiven() {
    val shouting = MainFrameRule(listOf("Kivro.Example"), emptyList())
    assertTrue(shouting.allows("https://kivro.example/"))
    assertFalse(MainFrameRule(emptyList(), emptyList()).allows("https://kivro.example/"))
  }

  private fun address(row: Map<*, *>): String? {
    val repeat = row["repeat"] as String? ?: return row["url"] as String?
    val text = "${row["head"]}${repeat.repeat((row["times"] as Number).toInt())}${row["tail"]}"
    assertTrue("${row["note"]} is 2 MB", text.length >= 2 * 1024 * 1024)
    return text
  }

  private fun strings(value: Any?): List<String> = (value as List<*>).map { it as String }
}
