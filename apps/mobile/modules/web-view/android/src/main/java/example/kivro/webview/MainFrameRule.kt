package example.kivro.webview

/**
 * Which main-frame navigations a page may make, decided at once from the
 * rule the app hands over, so the UI thread never waits for the app: an
 * "https" address on port 443, without user info, on one of [pageHosts],
 * unless it is a clip file ("/media/" + video id + ".mp4") on one of
 * [clipFileHosts] whose query asks for the download ("download" = "1").
 * Everything else is cancelled, and so is a text that is not an absolute URI
 * of the generic syntax (RFC 3986), which the app cannot read either.
 *
 * It reads the address text as given (the engine's is canonical already):
 * scheme and host in either case, a port written with leading zeros or left
 * empty, percent-escapes in the path and the query. One pass over the text,
 * nothing kept of it: a long address costs its length and no more.
 */
class MainFrameRule(pageHosts: Collection<String>, clipFileHosts: Collection<String>) {
  private val pageHosts: Set<String> = pageHosts.map(::asciiLower).toSet()
  private val clipFileHosts: Set<String> = clipFileHosts.map(::asciiLower).toSet()

  /** True: the page goes there; false: the engine cancels the navigation. */
  fun allows(url: String?): Boolean {
    val text = url ?: return false
    if (!startsWithAscii(text, "https://")) return false
    val authorityStart = "https://".length
    var authorityEnd = authorityStart
    while (authorityEnd < text.length && !endsAuthority(text[authorityEnd])) authorityEnd++

    // Neither the host nor the port may hold "@": the first one ends the user info.
    var hostStart = authorityStart
    for (i in authorityStart until authorityEnd) {
      if (text[i] == '@') {
        // Only an empty user info ("//@host") leaves a page of the site.
        if (i != authorityStart) return false
        hostStart = i + 1
        break
      }
    }
    var hostEnd = hostStart
    while (hostEnd < authorityEnd && text[hostEnd] != ':') hostEnd++
    val host = asciiLower(text.substring(hostStart, hostEnd))
    if (host !in pageHosts) return false
    if (hostEnd < authorityEnd && !isHttpsPort(text, hostEnd + 1, authorityEnd)) return false

    // The rest: a path, then a query after the first "?", then a fragment after the first "#".
    var queryStart = -1
    var queryEnd = text.length
    var pathEnd = text.length
    var part = PATH
    var i = authorityEnd
    while (i < text.length) {
      val c = text[i]
      when {
        c.code >= 128 -> return false
        c == '%' -> {
          if (!isEscapeAt(text, i)) return false
          i += 2
        }
        c == '?' && part == PATH -> {
          pathEnd = i
          queryStart = i + 1
          part = QUERY
        }
        c == '#' -> {
          if (part == FRAGMENT) return false
          if (part == PATH) pathEnd = i else queryEnd = i
          part = FRAGMENT
        }
        (CHAR_FLAGS[c.code].toInt() and part) == 0 -> return false
      }
      i++
    }
    if (host !in clipFileHosts || !isClipPath(text, authorityEnd, pathEnd)) return true
    return queryStart < 0 || !asksForDownload(text, queryStart, queryEnd)
  }

  private companion object {
    const val DOWNLOAD = "download"

    // The flags of the parts that follow the authority.
    const val PATH = 1
    const val QUERY = 2
    const val FRAGMENT = 4

    /** The longest a clip path can be written: "/media/" and "<video id>.mp4" with every character escaped. */
    const val CLIP_PATH_MAX_LENGTH = 2 + 3 * ("media".length + 36 + ".mp4".length)

    /** Which characters each part allows as they are, by ASCII code (RFC 3986, appendix A). */
    val CHAR_FLAGS: ByteArray =
      ByteArray(128).also { flags ->
        val unreservedSubDelims = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;="
        for (c in "$unreservedSubDelims:@/") flags[c.code] = (flags[c.code].toInt() or PATH).toByte()
        // Query and fragment share one rule: the path's characters and "?".
        for (c in "$unreservedSubDelims:@/?") flags[c.code] = (flags[c.code].toInt() or QUERY or FRAGMENT).toByte()
      }

    /** Lower-cases ASCII letters only: no other character may stand in a host, whatever its case. */
    fun asciiLower(text: String): String {
      if (text.none { it in 'A'..'Z' }) return text
      val chars = text.toCharArray()
      for (i in chars.indices) if (chars[i] in 'A'..'Z') chars[i] = chars[i] + ('a' - 'A')
      return String(chars)
    }

    fun asciiLower(c: Char): Char = if (c in 'A'..'Z') c + ('a' - 'A') else c

    fun startsWithAscii(text: String, prefix: String): Boolean {
      if (text.length < prefix.length) return false
      for (i in prefix.indices) if (asciiLower(text[i]) != prefix[i]) return false
      return true
    }

    fun endsAuthority(c: Char): Boolean = c == '/' || c == '?' || c == '#'

    /** Digits only, and none (the scheme's own) or 443 once leading zeros are gone. */
    fun isHttpsPort(text: String, start: Int, end: Int): Boolean {
      for (i in start until end) if (text[i] !in '0'..'9') return false
      var first = start
      while (first < end - 1 && text[first] == '0') first++
      return first == end || text.regionMatches(first, "443", 0, 3) && end - first == 3
    }

    fun hexValue(c: Char): Int =
      when (c) {
        in '0'..'9' -> c - '0'
        in 'a'..'f' -> c - 'a' + 10
        in 'A'..'F' -> c - 'A' + 10
        else -> -1
      }

    fun isEscapeAt(text: String, at: Int): Boolean =
      at + 2 < text.length && text[at] == '%' && hexValue(text[at + 1]) >= 0 && hexValue(text[at + 2]) >= 0

    /**
     * The text between [start] and [end] percent-decoded (and "+" as a space
     * when [plusIsSpace]), or null when it holds any byte outside ASCII: such
     * a text decodes to something no ASCII word can equal.
     */
    fun asciiDecoded(text: String, start: Int, end: Int, plusIsSpace: Boolean): String? {
      val out = StringBuilder(end - start)
      var i = start
      while (i < end) {
        val c = text[i]
        val code =
          when {
            c == '%' && isEscapeAt(text, i) -> {
              i += 2
              hexValue(text[i - 1]) * 16 + hexValue(text[i])
            }
            c == '+' && plusIsSpace -> ' '.code
            else -> c.code
          }
        if (code >= 128) return null
        out.append(code.toChar())
        i++
      }
      return out.toString()
    }

    /** "/media/" + a video id + ".mp4", each segment decoded. */
    fun isClipPath(text: String, start: Int, end: Int): Boolean {
      // Decoding is the costly part, and a clip path is short.
      if (end - start > CLIP_PATH_MAX_LENGTH || end == start || text[start] != '/') return false
      var slash = -1
      for (i in start + 1 until end) {
        if (text[i] != '/') continue
        if (slash >= 0) return false
        slash = i
      }
      if (slash < 0) return false
      if (asciiDecoded(text, start + 1, slash, plusIsSpace = false) != "media") return false
      val file = asciiDecoded(text, slash + 1, end, plusIsSpace = false) ?: return false
      return file.endsWith(".mp4") && isVideoId(file.substring(0, file.length - 4))
    }

    /** A UUID in its 36-character form, hexadecimal digits in either case. */
    fun isVideoId(text: String): Boolean {
      if (text.length != 36) return false
      for (i in text.indices) {
        val dash = i == 8 || i == 13 || i == 18 || i == 23
        if (dash != (text[i] == '-')) return false
        if (!dash && hexValue(text[i]) < 0) return false
      }
      return true
    }

    /**
     * Whether the query's "download" parameter is "1": pieces split at "&",
     * each at its first "=", form-decoded; empty pieces and pieces that begin
     * with "=" do not count; when the key repeats, its last value does.
     */
    fun asksForDownload(text: String, start: Int, end: Int): Boolean {
      var one = false
      var pieceStart = start
      while (pieceStart <= end) {
        var pieceEnd = pieceStart
        while (pieceEnd < end && text[pieceEnd] != '&') pieceEnd++
        if (pieceEnd > pieceStart && text[pieceStart] != '=') {
          var equals = pieceStart
          while (equals < pieceEnd && text[equals] != '=') equals++
          // Only texts of these lengths can decode to the words compared: each character takes one to three.
          if (equals - pieceStart in DOWNLOAD.length..3 * DOWNLOAD.length &&
            asciiDecoded(text, pieceStart, equals, plusIsSpace = true) == DOWNLOAD
          ) {
            val valueStart = minOf(equals + 1, pieceEnd)
            one = pieceEnd - valueStart in 1..3 && asciiDecoded(text, valueStart, pieceEnd, plusIsSpace = true) == "1"
          }
        }
        pieceStart = pieceEnd + 1
      }
      return one
    }
  }
}
