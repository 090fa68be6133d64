package example.kivro.webview

import android.annotation.SuppressLint
import android.annotation.TargetApi
import android.content.Context
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.Color
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.view.View
import android.view.ViewGroup
import android.webkit.CookieManager
import android.webkit.DownloadListener
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.RenderProcessGoneDetail
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.ScriptHandler
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import java.io.ByteArrayInputStream

/**
 * The system web view with the app's settings, its document-start scripts and
 * its page handlers. It only forwards what the engine reports and applies the
 * answers it is given: every decision is made by the app in TypeScript, or by
 * the rules TypeScript hands it as data where an answer cannot wait. The one
 * thing it reorders: a main-frame HTTP error always follows the page start of
 * its own load, whatever order the engine reports them in.
 *
 * Apart from [Listener.navigationQuestionAsked] on a network thread, all of it
 * runs on the UI thread, where every WebView call has to happen.
 */
class KivroWebEngine(
  context: Context,
  private val listener: Listener,
  private val navigationAnswers: PendingAnswers<Boolean>,
) {
  interface Listener {
    fun loadStarted(url: String?)

    /** The main frame's address entered the history (a new page, back/forward, or within the page). */
    fun historyUpdated(url: String?)

    fun loadFailed(url: String?, isForMainFrame: Boolean, description: String)

    /**
     * [statusCode] is null when the response has none. A main-frame error
     * comes after the [loadStarted] of its own load.
     */
    fun httpErrorReceived(url: String?, isForMainFrame: Boolean, statusCode: Int?)

    fun progressChanged(percent: Int)

    fun downloadStarted(url: String, mimeType: String?, contentLength: Long)

    /** Answered later with [answerPermission] under [requestId]. */
    fun permissionRequested(requestId: Int, origin: String, resources: List<String>)

    /**
     * Answered later with [replyToPage] under [replyId]. A message too large
     * to read never comes here: the engine answers it itself ([PageMessages]).
     */
    fun pageHandlerCalled(replyId: Int, name: String, message: String, origin: String, isMainFrame: Boolean)

    /**
     * Hands a navigation to the app, which answers through the engine's
     * [PendingAnswers] under [requestId] while the calling thread waits.
     * Called on a network thread only, for embedded frames' documents when
     * the app gave no rule for them; the UI thread never waits for the app.
     */
    fun navigationQuestionAsked(requestId: Int, url: String?, isForMainFrame: Boolean)

    /**
     * The main-frame rule cancelled a navigation the page started; [hasGesture]
     * as the engine reports it. Nothing waits: the app decides what follows.
     */
    fun navigationCancelled(url: String?, hasGesture: Boolean)

    /**
     * The page's renderer is gone ([crashed] false: the system reclaimed it).
     * The engine has destroyed the web view and settled what it held.
     */
    fun rendererGone(crashed: Boolean)

    /**
     * A file input wants files: start [intent] for a result and hand it to
     * [onResult], also when it cannot be started (as cancelled).
     */
    fun fileChooserRequested(intent: Intent, onResult: (resultCode: Int, data: Intent?) -> Unit)
  }

  private class PageHandlerEntry(val portName: String, val script: ScriptHandler)

  private class MainFrameHttpError(val url: String?, val statusCode: Int?)

  private class PendingEvaluation(val onValue: (String?) -> Unit, val onFailure: (String) -> Unit, val timeout: Runnable)

  val webView: WebView = WebView(context)

  @Volatile private var asksAboutNavigations = false

  /** Null: no rule, the main frame shows whatever it loads. */
  private var mainFrameOrigins: Set<String>? = null

  /** Null: no rule, the page's main-frame navigations go on unasked. */
  private var mainFrameRule: MainFrameRule? = null

  /** Null: no rule, embedded frames' network documents are asked about. Read on network threads. */
  @Volatile private var embeddedFrameSchemes: Set<String>? = null

  /** True from [destroy] on: the view is gone and every call is a no-op. */
  var destroyed = false
    private set
  private val pageHandlers = HashMap<String, PageHandlerEntry>()
  private val replies = HashMap<Int, JavaScriptReplyProxy>()
  private var nextReplyId = 1
  private val permissionRequests = HashMap<Int, PermissionRequest>()
  private var nextPermissionId = 1
  private val fileChooser = KivroFileChooser(context) { intent, onResult -> listener.fileChooserRequested(intent, onResult) }
  private val evaluations = HashMap<Int, PendingEvaluation>()
  private var nextEvaluationId = 1
  private val mainHandler = Handler(Looper.getMainLooper())
  private val mainFrameHttpErrors = MainFrameHttpErrorOrder<MainFrameHttpError>()

  init {
    webView.setWebViewClient(Client())
    webView.setWebChromeClient(ChromeClient())
  }

  /**
   * Applies the settings and adds the initial scripts. Called once, before
   * the first load: scripts only reach documents that start after them.
   */
  fun configure(
    settings: WebViewSettingsRecord,
    scripts: List<DocumentStartScriptRecord>,
    rules: NavigationRulesRecord?,
  ) {
    if (destroyed) return
    mainFrameOrigins = rules?.mainFrameOrigins?.toSet()
    mainFrameRule = rules?.mainFrame?.let { MainFrameRule(it.pageHosts, it.clipFileHosts) }
    embeddedFrameSchemes = rules?.embeddedFrameSchemes?.map { it.lowercase() }?.toSet()
    applySettings(settings)
    // An engine without document-start scripts runs the pages without them;
    // the pages then keep their own behaviour.
    if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      for (script in scripts) {
        WebViewCompat.addDocumentStartJavaScript(webView, script.source, script.allowedOriginRules.toSet())
      }
    }
  }

  /** A plain GET of the address; the engine does not ask about loads the app starts. */
  fun loadUrl(url: String) {
    if (destroyed) return
    mainFrameHttpErrors.appLoadStarted()
    webView.loadUrl(url)
  }

  fun stopLoading() {
    if (!destroyed) webView.stopLoading()
  }

  /**
   * The value arrives as the engine's JSON text of it ("null" for undefined).
   * A hung or dead renderer never calls back, so every evaluation also ends
   * with [onFailure] after [EVALUATION_TIMEOUT_MS], on [destroy] and on the
   * loss of the renderer; exactly one of the two is called.
   */
  fun evaluateJavascript(source: String, onValue: (String?) -> Unit, onFailure: (String) -> Unit) {
    if (destroyed) {
      onFailure(GONE)
      return
    }
    val id = nextEvaluationId++
    val timeout = Runnable { evaluations.remove(id)?.onFailure?.invoke("The page did not answer in time") }
    evaluations[id] = PendingEvaluation(onValue, onFailure, timeout)
    mainHandler.postDelayed(timeout, EVALUATION_TIMEOUT_MS)
    webView.evaluateJavascript(source) { value ->
      val pending = evaluations.remove(id) ?: return@evaluateJavascript
      mainHandler.removeCallbacks(pending.timeout)
      pending.onValue(value)
    }
  }

  private fun failEvaluations(reason: String) {
    val pending = evaluations.values.toList()
    evaluations.clear()
    for (evaluation in pending) {
      mainHandler.removeCallbacks(evaluation.timeout)
      evaluation.onFailure(reason)
    }
  }

  fun currentUrl(): String? = if (destroyed) null else webView.url

  /**
   * Injects the handler's port into the documents of the allowed origins and
   * adds the bridge script with the same rules. A name registered before is
   * replaced: its port stops reaching the app and its script is removed.
   */
  fun addPageHandler(name: String, portName: String, allowedOrigins: List<String>, script: String) {
    if (destroyed) return
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) ||
      !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
    ) {
      throw UnsupportedOperationException("This web view has no page message listeners or document-start scripts")
    }
    pageHandlers.remove(name)?.let { old ->
      WebViewCompat.removeWebMessageListener(webView, old.portName)
      old.script.remove()
    }
    val rules = allowedOrigins.toSet()
    WebViewCompat.addWebMessageListener(webView, portName, rules) { _, message, sourceOrigin, isMainFrame, replyProxy ->
      pageMessage(name, message, sourceOrigin, isMainFrame, replyProxy)
    }
    val handle = WebViewCompat.addDocumentStartJavaScript(webView, script, rules)
    pageHandlers[name] = PageHandlerEntry(portName, handle)
  }

  /** Posts [message] to the page on the call's channel; null releases the channel without an answer. */
  fun replyToPage(replyId: Int, message: String?) {
    val proxy = replies.remove(replyId) ?: return
    if (message != null && !destroyed) proxy.postMessage(message)
  }

  /**
   * Grants the request's resources whose kinds are named, or denies it. A
   * request the page has withdrawn in the meantime is gone and the answer is
   * dropped.
   */
  fun answerPermission(requestId: Int, grant: Boolean, kinds: List<String>) {
    val request = permissionRequests.remove(requestId) ?: return
    if (!grant) {
      request.deny()
      return
    }
    val named = kinds.toSet()
    val granted = request.resources.filter { resource -> grants(named, resourceKind(resource)) }
    if (granted.isEmpty()) request.deny() else request.grant(granted.toTypedArray())
  }

  fun destroy() {
    release(rendererAlive = true)
  }

  /**
   * Ends this engine: every request, evaluation and reply channel still open
   * is settled, and the web view leaves the hierarchy and is destroyed. A view
   * whose renderer is gone takes no more calls but destroy.
   */
  private fun release(rendererAlive: Boolean) {
    if (destroyed) return
    destroyed = true
    asksAboutNavigations = false
    for (request in permissionRequests.values) request.deny()
    permissionRequests.clear()
    failEvaluations(if (rendererAlive) GONE else RENDERER_GONE)
    fileChooser.cancel()
    replies.clear()
    pageHandlers.clear()
    if (rendererAlive) {
      webView.setDownloadListener(null)
      webView.stopLoading()
    }
    (webView.parent as? ViewGroup)?.removeView(webView)
    webView.destroy()
  }

  private fun pageMessage(
    name: String,
    message: WebMessageCompat,
    sourceOrigin: Uri,
    isMainFrame: Boolean,
    replyProxy: JavaScriptReplyProxy,
  ) {
    if (destroyed || message.type != WebMessageCompat.TYPE_STRING) return
    val data = message.data ?: return
    if (PageMessages.isTooLarge(data)) {
      // Answered here, on this thread, without the app: see PageMessages.
      PageMessages.tooLargeReply(data)?.let { replyProxy.postMessage(it) }
      return
    }
    val replyId = nextReplyId++
    replies[replyId] = replyProxy
    listener.pageHandlerCalled(replyId, name, data, sourceOrigin.toString(), isMainFrame)
  }

  private fun holdOffRule(url: String?) {
    if (destroyed || keptInMainFrame(url)) return
    webView.stopLoading()
    webView.visibility = View.INVISIBLE
  }

  /** Whether the rule lets the main frame show the page; the engine's empty document shows nothing. */
  private fun keptInMainFrame(url: String?): Boolean {
    val origins = mainFrameOrigins ?: return true
    if (BlankPage.matches(url)) return true
    val uri = Uri.parse(url ?: return false)
    if (uri.userInfo != null) return false
    val scheme = uri.scheme?.lowercase() ?: return false
    val host = uri.host?.lowercase() ?: return false
    val port = uri.port
    val ownPort = (scheme == "https" && port == 443) || (scheme == "http" && port == 80)
    val origin = if (port == -1 || ownPort) "$scheme://$host" else "$scheme://$host:$port"
    return origin in origins
  }

  /** Only an answer refuses: a late one leaves the frame to load. */
  private fun askFrame(url: String?): Boolean =
    navigationAnswers.ask(NETWORK_THREAD_WAIT_MS) { id -> listener.navigationQuestionAsked(id, url, false) } != false

  // Each setting of the app has its Android form below. Where Android has
  // none, or it no longer acts for this app's target SDK, a comment says so.
  @SuppressLint("SetJavaScriptEnabled")
  @Suppress("DEPRECATION")
  private fun applySettings(s: WebViewSettingsRecord) {
    val web = webView.settings
    s.javaScriptEnabled?.let { web.setJavaScriptEnabled(it) }
    s.javaScriptCanOpenWindowsAutomatically?.let { web.setJavaScriptCanOpenWindowsAutomatically(it) }
    s.supportMultipleWindows?.let { web.setSupportMultipleWindows(it) }
    s.domStorageEnabled?.let { web.setDomStorageEnabled(it) }
    // Deprecated in API 35: current engines no longer have Web SQL, so this is a no-op there.
    s.databaseEnabled?.let { web.setDatabaseEnabled(it) }
    // Android's cache cannot be switched off as such; without it nothing is read from the cache.
    val cacheMode = if (s.cacheEnabled == false) WebSettings.LOAD_NO_CACHE else cacheMode(s.cacheMode)
    cacheMode?.let { web.setCacheMode(it) }
    // incognito: Android has no private mode per web view; cookies and storage
    // are the app's. Only the ordinary mode (false) is available.
    s.mediaPlaybackRequiresUserGesture?.let { web.setMediaPlaybackRequiresUserGesture(it) }
    // allowsInlineMediaPlayback: no Android setting; media always plays inside the page.
    mixedContentMode(s.mixedContentMode)?.let { web.setMixedContentMode(it) }
    s.thirdPartyCookiesEnabled?.let { CookieManager.getInstance().setAcceptThirdPartyCookies(webView, it) }
    s.safeBrowsingEnabled?.let {
      if (WebViewFeature.isFeatureSupported(WebViewFeature.SAFE_BROWSING_ENABLE)) {
        WebSettingsCompat.setSafeBrowsingEnabled(web, it)
      }
    }
    s.geolocationEnabled?.let { web.setGeolocationEnabled(it) }
    s.allowFileAccess?.let { web.setAllowFileAccess(it) }
    // Both deprecated in API 30, still honoured; off is also their default there.
    s.allowFileAccessFromFileURLs?.let { web.setAllowFileAccessFromFileURLs(it) }
    s.allowUniversalAccessFromFileURLs?.let { web.setAllowUniversalAccessFromFileURLs(it) }
    s.allowContentAccess?.let { web.setAllowContentAccess(it) }
    s.loadsImagesAutomatically?.let { web.setLoadsImagesAutomatically(it) }
    s.blockNetworkImage?.let { web.setBlockNetworkImage(it) }
    s.blockNetworkLoads?.let { web.setBlockNetworkLoads(it) }
    s.supportZoom?.let { web.setSupportZoom(it) }
    s.builtInZoomControls?.let { web.setBuiltInZoomControls(it) }
    s.displayZoomControls?.let { web.setDisplayZoomControls(it) }
    s.textZoom?.let { web.setTextZoom(it) }
    s.initialScale?.let { webView.setInitialScale(it) }
    s.useWideViewPort?.let { web.setUseWideViewPort(it) }
    s.loadWithOverviewMode?.let { web.setLoadWithOverviewMode(it) }
    s.verticalScrollBarEnabled?.let { webView.setVerticalScrollBarEnabled(it) }
    s.horizontalScrollBarEnabled?.let { webView.setHorizontalScrollBarEnabled(it) }
    s.scrollbarFadingEnabled?.let { webView.setScrollbarFadingEnabled(it) }
    scrollBarStyle(s.scrollBarStyle)?.let { webView.setScrollBarStyle(it) }
    scrollbarPosition(s.verticalScrollbarPosition)?.let { webView.setVerticalScrollbarPosition(it) }
    // disableVerticalScroll, disableHorizontalScroll: Android has no such
    // switch; a web view scrolls both ways, which is the app's value (false).
    overScrollMode(s.overScrollMode)?.let { webView.setOverScrollMode(it) }
    if (s.disableContextMenu == true) {
      // The engine's context menu and text selection start from a long press.
      webView.setOnLongClickListener { true }
      webView.setLongClickable(false)
    }
    // Left alone the web view draws its own opaque background.
    if (s.transparentBackground == true) webView.setBackgroundColor(Color.TRANSPARENT)
    // forceDark: WebSettings.setForceDark is deprecated in API 33 and has no
    // effect for apps that target it; algorithmic darkening replaces it.
    s.algorithmicDarkeningAllowed?.let {
      if (WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {
        WebSettingsCompat.setAlgorithmicDarkeningAllowed(web, it)
      }
    }
    // disableDefaultErrorPage: Android has no public setting; the engine's own
    // error page always shows, which is the app's value (not disabled).
    // Deprecated in API 26: from then on the platform's autofill keeps form data.
    s.saveFormData?.let { web.setSaveFormData(it) }
    if (s.needsInitialFocus == true) {
      webView.setFocusable(true)
      webView.setFocusableInTouchMode(true)
      webView.requestFocus()
    }
    s.offscreenPreRaster?.let { web.setOffscreenPreRaster(it) }
    // With hardware acceleration the view is drawn by the window's hardware
    // renderer without a layer of its own: a hardware layer would put it in an
    // intermediate texture. Off means software drawing.
    s.hardwareAcceleration?.let { webView.setLayerType(if (it) View.LAYER_TYPE_NONE else View.LAYER_TYPE_SOFTWARE, null) }
    // useHybridComposition: no setting; this is a native view in the app's own
    // hierarchy, always composed directly with the app's drawing.
    s.useShouldOverrideUrlLoading?.let { asksAboutNavigations = it }
    s.useOnDownloadStart?.let { reports ->
      webView.setDownloadListener(
        if (reports) {
          // Only reported: with this listener the engine saves nothing itself.
          DownloadListener { url, _, _, mimeType, contentLength -> listener.downloadStarted(url, mimeType, contentLength) }
        } else {
          null
        },
      )
    }
    s.applicationNameForUserAgent?.let { token ->
      val base = WebSettings.getDefaultUserAgent(webView.context)
      web.setUserAgentString(if (token.isEmpty()) base else "$base $token")
    }
    s.standardFontFamily?.let { web.setStandardFontFamily(it) }
    s.serifFontFamily?.let { web.setSerifFontFamily(it) }
    s.sansSerifFontFamily?.let { web.setSansSerifFontFamily(it) }
    s.fixedFontFamily?.let { web.setFixedFontFamily(it) }
    s.cursiveFontFamily?.let { web.setCursiveFontFamily(it) }
    s.fantasyFontFamily?.let { web.setFantasyFontFamily(it) }
    s.defaultFontSize?.let { web.setDefaultFontSize(it) }
    s.defaultFixedFontSize?.let { web.setDefaultFixedFontSize(it) }
    s.minimumFontSize?.let { web.setMinimumFontSize(it) }
    s.minimumLogicalFontSize?.let { web.setMinimumLogicalFontSize(it) }
    s.defaultTextEncodingName?.let { web.setDefaultTextEncodingName(it) }
    // resourceCustomSchemes, contentBlockers: Android has no registration for
    // either; the app uses none, so there is nothing to serve or block.
  }

  private inner class Client : WebViewClient() {
    // Asked on the UI thread, and only about navigations the page starts in
    // the main frame (links, scripts, redirects) and about embedded frames
    // going to schemes other than http and https. Loads of the app, form
    // posts and back/forward are not asked about. Both are decided at once
    // by the app's rules, so the app's thread being busy never holds this
    // one: an allowed navigation goes on as the engine's own request (method,
    // body, redirect), and a cancelled main-frame one is reported to the app,
    // which decides what follows (a hand-off to another app, or nothing).
    // Without a rule nothing is decided here.
    override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean {
      if (!asksAboutNavigations || request == null) return false
      if (!request.isForMainFrame) {
        val schemes = embeddedFrameSchemes ?: return false
        return request.url?.scheme?.lowercase() !in schemes
      }
      val rule = mainFrameRule ?: return false
      val url = request.url?.toString()
      if (rule.allows(url)) return false
      listener.navigationCancelled(url, request.hasGesture())
      return true
    }

    // Embedded frames going to http or https addresses are never asked about
    // above. Their documents are caught here instead, on a network thread: a
    // request that is not for the main frame and that the engine marks as a
    // frame's document (Sec-Fetch-Dest "iframe" or "frame", or else a
    // navigation, or else an Accept header for HTML). With the app's rule it
    // is decided here at once; without one the app is asked, and an answer
    // that does not come in time lets the frame load rather than blank it. A
    // refused one gets an empty document instead of the network's.
    override fun shouldInterceptRequest(view: WebView?, request: WebResourceRequest?): WebResourceResponse? {
      if (!asksAboutNavigations || request == null || request.isForMainFrame || !isFrameDocument(request)) {
        return null
      }
      val schemes = embeddedFrameSchemes
      val allowed =
        if (schemes != null) {
          request.url?.scheme?.lowercase() in schemes
        } else {
          askFrame(request.url?.toString())
        }
      return if (allowed) null else emptyDocument()
    }

    // Without this the app is killed along with a crashed or reclaimed
    // renderer (API 26+). The view cannot be used again: it is destroyed
    // here, and TypeScript makes a new one when the user asks.
    @TargetApi(Build.VERSION_CODES.O)
    override fun onRenderProcessGone(view: WebView?, detail: RenderProcessGoneDetail?): Boolean {
      if (view !== webView) return false
      val crashed = detail?.didCrash() ?: true
      val wasDestroyed = destroyed
      release(rendererAlive = false)
      if (!wasDestroyed) listener.rendererGone(crashed)
      return true
    }

    // onPageStarted and doUpdateVisitedHistory see every main-frame commit,
    // asked about or not (form posts, back/forward, loads of the app). A page
    // outside the rule is stopped here, on the UI thread, before it can draw,
    // and the view is hidden until a page inside the rule is drawn again; the
    // app's own guard, told through the events, decides what follows.
    override fun onPageStarted(view: WebView?, url: String?, favicon: Bitmap?) {
      holdOffRule(url)
      listener.loadStarted(url)
      mainFrameHttpErrors.pageStarted(url)?.let { sendMainFrameHttpError(it) }
    }

    // Only for the order of main-frame HTTP errors; the app is not told.
    override fun onPageFinished(view: WebView?, url: String?) {
      mainFrameHttpErrors.pageFinished(url)?.let { sendMainFrameHttpError(it) }
    }

    override fun doUpdateVisitedHistory(view: WebView?, url: String?, isReload: Boolean) {
      holdOffRule(url)
      listener.historyUpdated(url)
    }

    override fun onPageCommitVisible(view: WebView?, url: String?) {
      if (keptInMainFrame(url)) webView.visibility = View.VISIBLE
    }

    override fun onReceivedError(view: WebView?, request: WebResourceRequest?, error: WebResourceError?) {
      if (request == null) return
      listener.loadFailed(request.url?.toString(), request.isForMainFrame, error?.description?.toString() ?: "")
    }

    override fun onReceivedHttpError(
      view: WebView?,
      request: WebResourceRequest?,
      errorResponse: WebResourceResponse?,
    ) {
      if (request == null) return
      val url = request.url?.toString()
      val status = errorResponse?.statusCode?.takeIf { it > 0 }
      if (!request.isForMainFrame) {
        listener.httpErrorReceived(url, false, status)
        return
      }
      // Current engines report this when the headers arrive, before the page
      // start of the same load (sent on commit), which would clear what this
      // error shows: it waits for that start.
      mainFrameHttpErrors.httpError(url, MainFrameHttpError(url, status))?.let { sendMainFrameHttpError(it) }
    }

    private fun sendMainFrameHttpError(error: MainFrameHttpError) {
      listener.httpErrorReceived(error.url, true, error.statusCode)
    }
  }

  private inner class ChromeClient : WebChromeClient() {
    override fun onProgressChanged(view: WebView?, newProgress: Int) {
      listener.progressChanged(newProgress)
    }

    override fun onPermissionRequest(request: PermissionRequest?) {
      if (request == null) return
      if (destroyed) {
        request.deny()
        return
      }
      val requestId = nextPermissionId++
      permissionRequests[requestId] = request
      listener.permissionRequested(requestId, request.origin?.toString() ?: "", request.resources.map { resourceKind(it) })
    }

    override fun onPermissionRequestCanceled(request: PermissionRequest?) {
      permissionRequests.entries.removeAll { it.value === request }
    }

    // The app holds no location permission: every prompt is denied at once
    // (and not remembered), so the page's error callback runs.
    override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
      callback?.invoke(origin, false, false)
    }

    // Without this a file input does nothing. The system picker opens with
    // the input's types and its multiple and capture attributes.
    override fun onShowFileChooser(
      view: WebView?,
      filePathCallback: ValueCallback<Array<Uri>>?,
      fileChooserParams: WebChromeClient.FileChooserParams?,
    ): Boolean {
      if (destroyed || filePathCallback == null || fileChooserParams == null) return false
      // Only one picker at a time: an earlier input that was never answered gets nothing.
      fileChooser.show(filePathCallback, fileChooserParams)
      return true
    }
  }

  companion object {
    /** The longest an evaluation waits for the page's answer. */
    const val EVALUATION_TIMEOUT_MS = 2000L

    private const val GONE = "The web view is gone"

    private const val RENDERER_GONE = "The page's renderer is gone"

    /** The longest a network thread waits for an embedded frame's decision. */
    const val NETWORK_THREAD_WAIT_MS = 2000L

    fun resourceKind(resource: String): String =
      when (resource) {
        PermissionRequest.RESOURCE_VIDEO_CAPTURE -> "camera"
        PermissionRequest.RESOURCE_AUDIO_CAPTURE -> "microphone"
        PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID -> "protectedMediaId"
        PermissionRequest.RESOURCE_MIDI_SYSEX -> "midiSysex"
        else -> "other"
      }

    private fun grants(named: Set<String>, kind: String): Boolean =
      kind in named || ("cameraAndMicrophone" in named && (kind == "camera" || kind == "microphone"))

    private fun isFrameDocument(request: WebResourceRequest): Boolean {
      val scheme = request.url?.scheme?.lowercase() ?: return false
      if (scheme != "http" && scheme != "https") return false
      val headers = request.requestHeaders ?: return false

      fun header(name: String): String? = headers.entries.firstOrNull { it.key.equals(name, ignoreCase = true) }?.value
      header("Sec-Fetch-Dest")?.let { return it.equals("iframe", ignoreCase = true) || it.equals("frame", ignoreCase = true) }
      header("Sec-Fetch-Mode")?.let { return it.equals("navigate", ignoreCase = true) }
      return header("Accept")?.trimStart()?.startsWith("text/html", ignoreCase = true) == true
    }

    private fun emptyDocument(): WebResourceResponse = WebResourceResponse("text/html", "utf-8", ByteArrayInputStream(ByteArray(0)))

    private fun cacheMode(value: String?): Int? =
      when (value) {
        "default" -> WebSettings.LOAD_DEFAULT
        "cacheElseNetwork" -> WebSettings.LOAD_CACHE_ELSE_NETWORK
        "noCache" -> WebSettings.LOAD_NO_CACHE
        "cacheOnly" -> WebSettings.LOAD_CACHE_ONLY
        else -> null
      }

    private fun mixedContentMode(value: String?): Int? =
      when (value) {
        "never" -> WebSettings.MIXED_CONTENT_NEVER_ALLOW
        "compatibility" -> WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE
        "always" -> WebSettings.MIXED_CONTENT_ALWAYS_ALLOW
        else -> null
      }

    private fun scrollBarStyle(value: String?): Int? =
      when (value) {
        "insideOverlay" -> View.SCROLLBARS_INSIDE_OVERLAY
        "insideInset" -> View.SCROLLBARS_INSIDE_INSET
        "outsideOverlay" -> View.SCROLLBARS_OUTSIDE_OVERLAY
        "outsideInset" -> View.SCROLLBARS_OUTSIDE_INSET
        else -> null
      }

    private fun scrollbarPosition(value: String?): Int? =
      when (value) {
        "default" -> View.SCROLLBAR_POSITION_DEFAULT
        "left" -> View.SCROLLBAR_POSITION_LEFT
        "right" -> View.SCROLLBAR_POSITION_RIGHT
        else -> null
      }

    private fun overScrollMode(value: String?): Int? =
      when (value) {
        "always" -> View.OVER_SCROLL_ALWAYS
        "ifContentScrolls" -> View.OVER_SCROLL_IF_CONTENT_SCROLLS
        "never" -> View.OVER_SCROLL_NEVER
        else -> null
      }
  }
}
