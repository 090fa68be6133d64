package example.kivro.webview

import org.junit.Assert.assertEquals
import org.junit.Test

class BlankPageTest {
  @Test
  fun readsTheEmptyDocumentAsTheAppsGuardDoes() {
    val cases =
      mapOf(
        "about:blank" to true,
        "about:blank#top" to true,
        "about:blank?x=1" to true,
        "about:blank?x#y" to true,
        "ABOUT:blank" to true,
        "about:Blank" to false,
        "about:blank/" to false,
        "about:blankx" to false,
        "about:srcdoc" to false,
        "https://kivro.example/about:blank" to false,
        "blank" to false,
        "" to false,
      )
    for ((url, expected) in cases) assertEquals(url, expected, BlankPage.matches(url))
    assertEquals(false, BlankPage.matches(null))
  }
}
