package example.kivro.webview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import java.io.File

/**
 * The rule over the table of cases that the workspace's own tests read
 * through its navigation policy: the engine and the app answer every row
 * alike.
 */
class MainFrameRuleTest {
  private val table = Json(casesFile().readText()).value() as Map<*, *>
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
    val text = "${row["head"]}${repeat.repeat((row["times"] as Double).toInt())}${row["tail"]}"
    assertTrue("${row["note"]} is 2 MB", text.length >= 2 * 1024 * 1024)
    return text
  }

  private fun strings(value: Any?): List<String> = (value as List<*>).map { it as String }

  /** The table beside the module's TypeScript, from wherever the tests run (the repository, or Gradle's module folder). */
  private fun casesFile(): File {
    val names = listOf("main_frame_cases.json", "../main_frame_cases.json", "apps/mobile/modules/web-view/main_frame_cases.json")
    var dir: File? = File(System.getProperty("user.dir")).absoluteFile
    while (dir != null) {
      for (name in names) {
        val file = File(dir, name)
        if (file.isFile) return file
      }
      dir = dir.parentFile
    }
    throw IllegalStateException("main_frame_cases.json not found above ${System.getProperty("user.dir")}")
  }

  /** Just enough JSON for the table: objects, arrays, strings, numbers, true, false and null. */
  private class Json(private val text: String) {
    private var at = 0

    fun value(): Any? {
      skipSpace()
      return when (val c = text[at]) {
        '{' -> obj()
        '[' -> array()
        '"' -> string()
        't' -> word("true", true)
        'f' -> word("false", false)
        'n' -> word("null", null)
        else -> if (c == '-' || c in '0'..'9') number() else error("unexpected $c at $at")
      }
    }

    private fun obj(): Map<String, Any?> {
      val out = LinkedHashMap<String, Any?>()
      at++
      skipSpace()
      if (text[at] == '}') return out.also { at++ }
      while (true) {
        skipSpace()
        val key = string()
        skipSpace()
        expect(':')
        out[key] = value()
        skipSpace()
        if (text[at++] == '}') return out
      }
    }

    private fun array(): List<Any?> {
      val out = ArrayList<Any?>()
      at++
      skipSpace()
      if (text[at] == ']') return out.also { at++ }
      while (true) {
        out.add(value())
        skipSpace()
        if (text[at++] == ']') return out
      }
    }

    private fun string(): String {
      expect('"')
      val out = StringBuilder()
      while (true) {
        val c = text[at++]
        when (c) {
          '"' -> return out.toString()
          '\\' -> {
            when (val e = text[at++]) {
              'n' -> out.append('\n')
              't' -> out.append('\t')
              'r' -> out.append('\r')
              'b' -> out.append('\b')
              'f' -> out.append('\u000c')
              'u' -> out.append(text.substring(at, at + 4).toInt(16).toChar()).also { at += 4 }
              else -> out.append(e)
            }
          }
          else -> out.append(c)
        }
      }
    }

    private fun number(): Double {
      val start = at
      while (at < text.length && text[at] in "+-.eE0123456789") at++
      return text.substring(start, at).toDouble()
    }

    private fun word(word: String, value: Any?): Any? {
      check(text.startsWith(word, at)) { "expected $word at $at" }
      at += word.length
      return value
    }

    private fun expect(c: Char) {
      check(text[at] == c) { "expected $c at $at" }
      at++
    }

    private fun skipSpace() {
      while (at < text.length && text[at].isWhitespace()) at++
    }
  }
}
