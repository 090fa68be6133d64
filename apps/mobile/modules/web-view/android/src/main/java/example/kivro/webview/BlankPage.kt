package example.kivro.webview

/**
 * The engine's empty document, read as the app's TypeScript guard reads it:
 * scheme "about" in any letter case and the path "blank" exactly, whatever
 * query or fragment follows.
 */
object BlankPage {
  fun matches(url: String?): Boolean {
    if (url == null) return false
    val colon = url.indexOf(':')
    if (colon < 0 || !url.substring(0, colon).equals("about", ignoreCase = true)) return false
    val rest = url.substring(colon + 1)
    val end = rest.indexOfFirst { it == '?' || it == '#' }
    return (if (end < 0) rest else rest.substring(0, end)) == "blank"
  }
}
