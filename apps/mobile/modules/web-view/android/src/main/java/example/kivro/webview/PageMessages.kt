package example.kivro.webview

/**
 * What the engine reads of a page's message before the app gets it. A message
 * longer than [MAX_LENGTH] never leaves here: copying it to the JavaScript
 * thread and parsing it there would hold the app for as long as the page
 * likes. Its call is answered with a failure at once instead, from the id at
 * the start of the bridge's envelope (`{"id":N,"args":…`), so the page's
 * promise still settles; nothing past that start is looked at.
 *
 * The app's TypeScript reads a message's start by the same rule
 * (`pageCallIdAtStart` in page_bridge.ts); cases/page_messages.json holds the
 * cases both test suites check.
 */
object PageMessages {
  /** In UTF-16 code units, as both Kotlin and JavaScript count a string: 1 MB of text. */
  const val MAX_LENGTH = 1024 * 1024

  const val TOO_LARGE = "The call is larger than 1 MB"

  private const val ID_START = "{\"id\":"
  private const val ARGS_START = ",\"args\":"

  /** The page's ids count up from 1 and stay below 2^53: at most 16 digits. */
  private const val MAX_ID_DIGITS = 16

  fun isTooLarge(message: String): Boolean = message.length > MAX_LENGTH

  /** The call id at the start of the envelope, with no leading zero; null when there is none. */
  fun callIdAtStart(message: String): Long? {
    if (!message.startsWith(ID_START)) return null
    val digitsStart = ID_START.length
    var end = digitsStart
    while (end < message.length && end - digitsStart < MAX_ID_DIGITS && message[end] in '0'..'9') end++
    if (end == digitsStart || message[digitsStart] == '0') return null
    if (!message.startsWith(ARGS_START, end)) return null
    return message.substring(digitsStart, end).toLong()
  }

  /** The failure the page's bridge reads for the call [message] starts; null when it is no call. */
  fun tooLargeReply(message: String): String? = callIdAtStart(message)?.let { id -> "{\"id\":$id,\"ok\":false,\"error\":\"$TOO_LARGE\"}" }
}
