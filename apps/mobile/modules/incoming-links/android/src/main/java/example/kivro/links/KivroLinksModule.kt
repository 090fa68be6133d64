package example.kivro.links

import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Bundle
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's side of the link queue: "onLinkQueued" says links are waiting,
 * and takeLinks hands them over (every link once, oldest first, whether it
 * came before the app listened or after).
 */
class KivroLinksModule : Module() {
  private val notify: () -> Unit = { sendEvent(LINK_QUEUED, Bundle.EMPTY) }

  override fun definition() =
    ModuleDefinition {
      Name("KivroLinks")

      Events(LINK_QUEUED)

      OnStartObserving(LINK_QUEUED) {
        SharedLinks.onQueued = notify
        // A link queued while nobody listened, after the app last took them, would
        // otherwise wait for the next one.
        if (SharedLinks.queue.hasWaiting()) notify()
      }

      OnStopObserving(LINK_QUEUED) {
        if (SharedLinks.onQueued === notify) SharedLinks.onQueued = null
      }

      // A reload of JavaScript makes a new module; this one sends nothing more.
      OnDestroy {
        if (SharedLinks.onQueued === notify) SharedLinks.onQueued = null
      }

      // Synchronous and small: the app takes what is waiting in one call.
      Function("takeLinks") {
        SharedLinks.queue.takeAll()
      }

      // Off the UI thread: it asks the package manager.
      AsyncFunction("openInBrowser") { link: String ->
        val context = appContext.currentActivity ?: appContext.reactContext ?: return@AsyncFunction false
        openInBrowser(context, link)
      }
    }
}

private const val LINK_QUEUED = "onLinkQueued"

/**
 * Opens a page of the site in a browser, never in this app, which its
 * verified links would otherwise bring it back to. False when it is not a web
 * page or nothing could be started.
 */
private fun openInBrowser(context: Context, link: String): Boolean {
  if (!BrowserChoice.isWebPage(link)) return false
  val view = Intent(Intent.ACTION_VIEW, Uri.parse(link)).addCategory(Intent.CATEGORY_BROWSABLE)
  val packages = context.packageManager
  val own = context.packageName
  val selector = Intent.makeMainSelectorActivity(Intent.ACTION_MAIN, Intent.CATEGORY_APP_BROWSER)
  val defaultBrowser = packages.resolveActivity(selector, PackageManager.MATCH_DEFAULT_ONLY)?.activityInfo?.packageName
  val viewers = packages.queryIntentActivities(view, PackageManager.MATCH_DEFAULT_ONLY).mapNotNull { it.activityInfo }
  val browser = BrowserChoice.pick(defaultBrowser, viewers.map { it.packageName }, own)
  val intent =
    if (browser != null) {
      Intent(view).setPackage(browser)
    } else {
      val ownActivities = viewers.filter { it.packageName == own }.map { ComponentName(it.packageName, it.name) }
      Intent.createChooser(view, null).putExtra(Intent.EXTRA_EXCLUDE_COMPONENTS, ownActivities.toTypedArray())
    }
  intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
  return try {
    context.startActivity(intent)
    true
  } catch (_: RuntimeException) {
    // ActivityNotFoundException, or a SecurityException of an app that refuses callers.
    false
  }
}
