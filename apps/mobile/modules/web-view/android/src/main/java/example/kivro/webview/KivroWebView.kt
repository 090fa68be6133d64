package example.kivro.webview

import android.annotation.SuppressLint
import android.app.Activity
import android.content.Context
import android.content.Intent
import android.view.ViewGroup
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import java.util.concurrent.atomic.AtomicInteger

/**
 * The React Native face of one [KivroWebEngine]: props in, view events out.
 * Navigation questions go out as module events instead, because they have to
 * reach JavaScript while the asking thread (a network thread) waits, and view
 * events are only delivered on a later UI frame.
 */
@SuppressLint("ViewConstructor")
class KivroWebView(context: Context, appContext: AppContext) :
  ExpoView(context, appContext),
  KivroWebEngine.Listener {
  private val onViewCreated by EventDispatcher<Map<String, Any?>>()
  private val onLoadStart by EventDispatcher<Map<String, Any?>>()
  private val onHistoryUpdate by EventDispatcher<Map<String, Any?>>()
  private val onLoadError by EventDispatcher<Map<String, Any?>>()
  private val onHttpError by EventDispatcher<Map<String, Any?>>()
  private val onProgress by EventDispatcher<Map<String, Any?>>()
  private val onDownloadStart by EventDispatcher<Map<String, Any?>>()
  private val onPermissionRequest by EventDispatcher<Map<String, Any?>>()
  private val onPageHandlerCall by EventDispatcher<Map<String, Any?>>()
  private val onRendererGone by EventDispatcher<Map<String, Any?>>()
  private val onNavigationCancelled by EventDispatcher<Map<String, Any?>>()

  private val module: KivroWebViewModule? = appContext.registry.getModule<KivroWebViewModule>()
  private val navigationAnswers = module?.navigationAnswers ?: PendingAnswers()

  /** Names this view in the module's navigation questions. */
  val viewId: Int = nextViewId.getAndIncrement()
  val engine = KivroWebEngine(context, this, navigationAnswers)

  var settings: WebViewSettingsRecord? = null
  var initialScripts: List<DocumentStartScriptRecord> = emptyList()
  var navigationRules: NavigationRulesRecord? = null
  private var created = false

  init {
    addView(engine.webView, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
  }

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    createOnce()
  }

  /**
   * Configures the engine once its props are in and it is on screen, then
   * tells TypeScript, which registers its handlers and starts the first load.
   * Settings that arrive later are not applied: the web view is set up once.
   */
  fun createOnce() {
    val settings = settings ?: return
    if (created || !isAttachedToWindow) return
    created = true
    engine.configure(settings, initialScripts, navigationRules)
    // After the mount that attached the view, so its event emitter is in place.
    // The view may have been destroyed by the time the post runs: nothing to report then.
    post { if (!engine.destroyed) onViewCreated(mapOf("viewId" to viewId)) }
  }

  fun destroy() {
    engine.destroy()
  }

  override fun loadStarted(url: String?) {
    onLoadStart(mapOf("url" to url))
  }

  override fun historyUpdated(url: String?) {
    onHistoryUpdate(mapOf("url" to url))
  }

  override fun loadFailed(url: String?, isForMainFrame: Boolean, description: String) {
    onLoadError(mapOf("url" to url, "isForMainFrame" to isForMainFrame, "description" to description))
  }

  override fun httpErrorReceived(url: String?, isForMainFrame: Boolean, statusCode: Int?) {
    onHttpError(mapOf("url" to url, "isForMainFrame" to isForMainFrame, "statusCode" to statusCode))
  }

  override fun progressChanged(percent: Int) {
    onProgress(mapOf("percent" to percent))
  }

  override fun downloadStarted(url: String, mimeType: String?, contentLength: Long) {
    onDownloadStart(mapOf("url" to url, "mimeType" to mimeType, "contentLength" to contentLength.toDouble()))
  }

  override fun permissionRequested(requestId: Int, origin: String, resources: List<String>) {
    onPermissionRequest(mapOf("requestId" to requestId, "origin" to origin, "resources" to resources))
  }

  override fun pageHandlerCalled(replyId: Int, name: String, message: String, origin: String, isMainFrame: Boolean) {
    onPageHandlerCall(
      mapOf("replyId" to replyId, "name" to name, "message" to message, "origin" to origin, "isMainFrame" to isMainFrame),
    )
  }

  override fun rendererGone(crashed: Boolean) {
    onRendererGone(mapOf("didCrash" to crashed))
  }

  override fun fileChooserRequested(intent: Intent, onResult: (resultCode: Int, data: Intent?) -> Unit) {
    val started = module?.startForResult(intent, onResult) == true
    if (!started) onResult(Activity.RESULT_CANCELED, null)
  }

  override fun navigationCancelled(url: String?, hasGesture: Boolean) {
    onNavigationCancelled(mapOf("url" to url, "hasGesture" to hasGesture))
  }

  override fun navigationQuestionAsked(requestId: Int, url: String?, isForMainFrame: Boolean) {
    val module = module
    if (module == null) {
      // Nobody to ask: refuse at once rather than wait out the bound.
      navigationAnswers.answer(requestId, false)
      return
    }
    module.sendEvent(
      "onNavigationQuestion",
      mapOf("viewId" to viewId, "requestId" to requestId, "url" to url, "isForMainFrame" to isForMainFrame),
    )
  }

  private companion object {
    val nextViewId = AtomicInteger(1)
  }
}
