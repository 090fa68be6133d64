package example.kivro.links

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class BrowserChoiceTest {
  private val own = "example.kivro.app"

  @Test
  fun aBrowserIsNamedAndNeverThisApp() {
    val cases =
      listOf(
        // default browser, apps that open the link -> the one named
        Triple("org.browser", listOf(own, "org.browser", "org.other"), "org.browser"),
        Triple("android", listOf(own, "org.other"), "org.other"),
        Triple(null, listOf(own, "org.other", "org.other"), "org.other"),
        Triple(own, listOf(own), null),
        Triple("android", listOf(own, "org.a", "org.b"), null),
        Triple(null, emptyList(), null),
      )
    for ((defaultBrowser, viewers, expected) in cases) {
      assertEquals("$defaultBrowser $viewers", expected, BrowserChoice.pick(defaultBrowser, viewers, own))
    }
  }

  @Test
  fun onlyWebPagesGoToTheBrowser() {
    assertTrue(BrowserChoice.isWebPage("https://kivro.example/?ref=x"))
    assertFalse(BrowserChoice.isWebPage("kivro://open/watch/x"))
    assertFalse(BrowserChoice.isWebPage("javascript:alert(1)"))
  }
}
