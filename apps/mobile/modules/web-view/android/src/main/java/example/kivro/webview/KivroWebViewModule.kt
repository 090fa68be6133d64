package example.kivro.webview

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class KivroWebViewModule : Module() {
  /** Shared by every view: an answer names only its question. */
  val navigationAnswers = PendingAnswers<Boolean>()

  /** The one activity started for a result and waiting for it; touched on the UI thread only. */
  private var pendingResult: ((Int, Intent?) -> Unit)? = null

  /**
   * Starts [intent] from the current activity; its result comes to [onResult]
   * through Expo's activity-result event. False when it could not start. A
   * result still awaited is answered as cancelled first (each [onResult]
   * answers only the request it was given with).
   */
  fun startForResult(intent: Intent, onResult: (Int, Intent?) -> Unit): Boolean {
    val activity = appContext.currentActivity ?: return false
    pendingResult?.let { earlier ->
      pendingResult = null
      earlier(Activity.RESULT_CANCELED, null)
    }
    return try {
      pendingResult = onResult
      activity.startActivityForResult(intent, RESULT_REQUEST_CODE)
      true
    } catch (_: ActivityNotFoundException) {
      pendingResult = null
      false
    } catch (_: SecurityException) {
      // The camera's permission revoked a moment before, or an app that refuses this caller.
      pendingResult = null
      false
    }
  }

  override fun definition() =
    ModuleDefinition {
      Name("KivroWebView")

      OnActivityResult { _, payload ->
        if (payload.requestCode != RESULT_REQUEST_CODE) return@OnActivityResult
        val onResult = pendingResult ?: return@OnActivityResult
        pendingResult = null
        onResult(payload.resultCode, payload.data)
      }

      Events("onNavigationQuestion")

      // Synchronous, so it runs on the JavaScript thread and reaches an engine
      // thread that is blocked waiting for it. True when the engine still waited.
      Function("answerNavigation") { requestId: Int, allow: Boolean ->
        navigationAnswers.answer(requestId, allow)
      }

      View(KivroWebView::class) {
        Events(
          "onViewCreated",
          "onLoadStart",
          "onHistoryUpdate",
          "onLoadError",
          "onHttpError",
          "onProgress",
          "onDownloadStart",
          "onPermissionRequest",
          "onPageHandlerCall",
          "onRendererGone",
          "onNavigationCancelled",
        )

        Prop("settings") { view: KivroWebView, settings: WebViewSettingsRecord ->
          view.settings = settings
        }

        Prop("initialScripts") { view: KivroWebView, scripts: List<DocumentStartScriptRecord> ->
          view.initialScripts = scripts
        }

        Prop("navigationRules") { view: KivroWebView, rules: NavigationRulesRecord? ->
          view.navigationRules = rules
        }

        OnViewDidUpdateProps { view: KivroWebView ->
          view.createOnce()
        }

        // View functions run on the UI thread.
        AsyncFunction("loadUrl") { view: KivroWebView, url: String ->
          view.engine.loadUrl(url)
        }

        AsyncFunction("stopLoading") { view: KivroWebView ->
          view.engine.stopLoading()
        }

        AsyncFunction("evaluateJavascript") { view: KivroWebView, source: String, promise: Promise ->
          view.engine.evaluateJavascript(
            source,
            { value -> promise.resolve(value) },
            { reason -> promise.reject("ERR_KIVRO_EVALUATION", reason, null) },
          )
        }

        AsyncFunction("getUrl") { view: KivroWebView ->
          view.engine.currentUrl()
        }

        AsyncFunction("addPageHandler") { view: KivroWebView, name: String, portName: String, allowedOrigins: List<String>, script: String ->
          view.engine.addPageHandler(name, portName, allowedOrigins, script)
        }

        AsyncFunction("replyToPage") { view: KivroWebView, replyId: Int, message: String? ->
          view.engine.replyToPage(replyId, message)
        }

        AsyncFunction("answerPermission") { view: KivroWebView, requestId: Int, grant: Boolean, resources: List<String> ->
          view.engine.answerPermission(requestId, grant, resources)
        }

        OnViewDestroys { view: KivroWebView ->
          view.destroy()
        }
      }
    }
}

/** Names this module's activity results among those the app's activity receives. */
private const val RESULT_REQUEST_CODE = 0x4b57
