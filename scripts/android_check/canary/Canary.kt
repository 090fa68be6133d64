// Compiled with the web view module by `npm run check:android`, never built
// into the app. Each line marked `expect-error` is a deliberate wrong use the
// compiler must reject with the message given; every other line must compile
// cleanly. Had the declarations gone loose (a missing class, a lost number
// type, an interface that no longer takes a lambda), this file would stop
// matching its marks and the check would fail.
package example.kivro.webview.canary

import android.annotation.SuppressLint
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.webkit.DownloadListener
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.WebMessageCompat
import example.kivro.webview.KivroWebView
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

@SuppressLint("SetJavaScriptEnabled")
fun rightUses(context: Context, message: WebMessageCompat) {
  val view = WebView(context)
  view.settings.setJavaScriptEnabled(true)
  view.setOnLongClickListener { true }
  view.setDownloadListener(DownloadListener { _, _, _, _, contentLength: Long -> println(contentLength) })
  println(message.data?.length)
}

fun wrongUses(context: Context, message: WebMessageCompat) {
  val view = WebView(context)
  view.loadUrlAndWait("https://example.com/") // expect-error: unresolved reference 'loadUrlAndWait'
  view.setDownloadListener(DownloadListener { _, _, _, _, contentLength: Int -> println(contentLength) }) // expect-error: actual type is 'Int', but 'Long' was expected
  println(message.data.length) // expect-error: nullable receiver of type 'String?'
}

// The framework's documented nullability (documented_types.json) reaches Kotlin.
fun nullabilityUses(context: Context, maybe: String?) {
  val view = WebView(context)
  view.loadUrl(maybe ?: "about:blank")
  val link: String? = Intent().setPackage(maybe).getDataString()
  println(link)
  view.loadUrl(maybe) // expect-error: actual type is 'String?', but 'String' was expected
  val scheme: String = Uri.parse("https://example.com/").getScheme() // expect-error: expected 'String', actual 'String?'
  println(scheme)
}

class WrongClient : WebViewClient() {
  override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?, isRedirect: Boolean): Boolean = false // expect-error: overrides nothing
}

class WrongModule : Module() {
  override fun definition() =
    ModuleDefinition {
      Name("Canary")
      View(KivroWebView::class) {
        AsyncFunction("loadUrl") { view: KivroWebView, url: String ->
          view.engine.loadUrl(url)
        }
        Prop("settings") { -> } // expect-error: but '(KivroWebView, 
        OnViewDestroys { view: KivroWebView, reason: String -> view.destroy() } // expect-error: but '(KivroWebView) -> Unit' was expected
      }
    }
}
