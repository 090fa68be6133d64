package example.kivro.webview

/**
 * Reads the JSON of the shared case tables, which the JVM has no reader for
 * without Android: objects as maps, arrays as lists, integers as Long, other
 * numbers as Double. Enough for the tables; not a general parser.
 */
object TinyJson {
  fun parse(text: String): Any? {
    val reader = Reader(text)
    val value = reader.value()
    reader.space()
    require(reader.at == text.length) { "text after the JSON value at ${reader.at}" }
    return value
  }

  private class Reader(val text: String) {
    var at = 0

    fun space() {
      while (at < text.length && text[at] in " \t\r\n") at++
    }

    fun value(): Any? {
      space()
      require(at < text.length) { "the JSON ends early" }
      return when (text[at]) {
        '{' -> obj()
        '[' -> array()
        '"' -> string()
        't' -> word("true", true)
        'f' -> word("false", false)
        'n' -> word("null", null)
        else -> number()
      }
    }

    private fun word(word: String, value: Any?): Any? {
      require(text.startsWith(word, at)) { "unexpected text at $at" }
      at += word.length
      return value
    }

    private fun obj(): Map<String, Any?> {
      val members = LinkedHashMap<String, Any?>()
      at++
      space()
      if (text[at] == '}') return members.also { at++ }
      while (true) {
        space()
        val key = string()
        space()
        require(text[at] == ':') { "a colon expected at $at" }
        at++
        members[key] = value()
        space()
        if (text[at++] == '}') return members
        require(text[at - 1] == ',') { "a comma expected at ${at - 1}" }
      }
    }

    private fun array(): List<Any?> {
      val items = ArrayList<Any?>()
      at++
      space()
      if (text[at] == ']') return items.also { at++ }
      while (true) {
        items.add(value())
        space()
        if (text[at++] == ']') return items
        require(text[at - 1] == ',') { "a comma expected at ${at - 1}" }
      }
    }

    private fun string(): String {
      require(text[at] == '"') { "a string expected at $at" }
      at++
      val out = StringBuilder()
      while (true) {
        val c = text[at++]
        when (c) {
          '"' -> return out.toString()
          '\\' -> {
            val e = text[at++]
            when (e) {
              'n' -> out.append('\n')
              't' -> out.append('\t')
              'r' -> out.append('\r')
              'b' -> out.append('\b')
              'f' -> out.append('\u000c')
              'u' -> {
                out.append(text.substring(at, at + 4).toInt(16).toChar())
                at += 4
              }
              else -> out.append(e)
            }
          }
          else -> out.append(c)
        }
      }
    }

    private fun number(): Number {
      val start = at
      while (at < text.length && text[at] in "+-0123456789.eE") at++
      val literal = text.substring(start, at)
      require(literal.isNotEmpty()) { "unexpected text at $start" }
      return literal.toLongOrNull() ?: literal.toDouble()
    }
  }
}
