package example.kivro.links

/**
 * Which app takes a page of the site that the app has no screen for. The
 * site's links are verified for this app, so handing the page to "whatever
 * opens https" would bring it straight back here: it has to name a browser.
 */
object BrowserChoice {
  /**
   * [defaultBrowser] is the package the system resolves for the browser
   * selector (null when none; "android" when it would ask the user), and
   * [viewers] the packages that open the link. The default browser when
   * there is one, else the one other app that opens the link, else null:
   * the user chooses among the others.
   */
  fun pick(defaultBrowser: String?, viewers: List<String>, ownPackage: String): String? {
    if (defaultBrowser != null && defaultBrowser != SYSTEM_RESOLVER && defaultBrowser != ownPackage) return defaultBrowser
    val others = viewers.filter { it != ownPackage && it != SYSTEM_RESOLVER }.distinct()
    return others.singleOrNull()
  }

  /** Whether the text is a web page the browser can take: the app's own scheme would come back here. */
  fun isWebPage(link: String): Boolean = link.startsWith("https://") || link.startsWith("http://")

  private const val SYSTEM_RESOLVER = "android"
}
