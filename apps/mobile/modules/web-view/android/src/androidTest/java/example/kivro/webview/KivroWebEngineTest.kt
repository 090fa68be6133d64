package example.kivro.webview

import androidx.test.ext.junit.runners.AndroidJUnit4
import androidx.test.platform.app.InstrumentationRegistry
import okhttp3.mockwebserver.Dispatcher
import okhttp3.mockwebserver.MockResponse
import okhttp3.mockwebserver.MockWebServer
import okhttp3.mockwebserver.RecordedRequest
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import java.net.InetAddress
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicReference

/**
 * The engine on a real system web view, with pages from a server on the
 * device's loopback. Answers come from another thread, as they do from
 * JavaScript, while the engine's thread waits.
 */
@RunWith(AndroidJUnit4::class)
class KivroWebEngineTest {
  private class Question(val url: String?, val isForMainFrame: Boolean)

  private class Cancelled(val url: String?, val hasGesture: Boolean)

  private class PageCall(
    val replyId: Int,
    val name: String,
    val message: String,
    val origin: String,
    val isMainFrame: Boolean,
  )

  private inner class Recorder : KivroWebEngine.Listener {
    val questions = LinkedBlockingQueue<Question>()
    val cancelled = LinkedBlockingQueue<Cancelled>()
    val pageCalls = LinkedBlockingQueue<PageCall>()
    val loadStarts: MutableList<String?> = Collections.synchronizedList(mutableListOf())

    /** Page starts and HTTP errors, in the order the app is told of them. */
    val startsAndHttpErrors: MutableList<String> = Collections.synchronizedList(mutableListOf())

    @Volatile var decide: (Question) -> Boolean = { true }

    override fun loadStarted(url: String?) {
      loadStarts.add(url)
      startsAndHttpErrors.add("start $url")
    }

    override fun historyUpdated(url: String?) = Unit

    override fun loadFailed(url: String?, isForMainFrame: Boolean, description: String) = Unit

    override fun httpErrorReceived(url: String?, isForMainFrame: Boolean, statusCode: Int?) {
      startsAndHttpErrors.add("${if (isForMainFrame) "main" else "frame"} $statusCode $url")
    }

    override fun progressChanged(percent: Int) = Unit

    override fun downloadStarted(url: String, mimeType: String?, contentLength: Long) = Unit

    override fun permissionRequested(requestId: Int, origin: String, resources: List<String>) = Unit

    override fun pageHandlerCalled(replyId: Int, name: String, message: String, origin: String, isMainFrame: Boolean) {
      pageCalls.add(PageCall(replyId, name, message, origin, isMainFrame))
    }

    override fun rendererGone(crashed: Boolean) = Unit

    override fun fileChooserRequested(intent: android.content.Intent, onResult: (Int, android.content.Intent?) -> Unit) = Unit

    override fun navigationCancelled(url: String?, hasGesture: Boolean) {
      cancelled.add(Cancelled(url, hasGesture))
    }

    override fun navigationQuestionAsked(requestId: Int, url: String?, isForMainFrame: Boolean) {
      val question = Question(url, isForMainFrame)
      questions.add(question)
      val allow = decide(question)
      answerer.execute { answers.answer(requestId, allow) }
    }
  }

  private val instrumentation = InstrumentationRegistry.getInstrumentation()
  private val answerer = Executors.newSingleThreadExecutor()
  private val answers = PendingAnswers<Boolean>()
  private val recorder = Recorder()
  private val served: MutableList<String> = Collections.synchronizedList(mutableListOf())
  private lateinit var server: MockWebServer
  private lateinit var engine: KivroWebEngine

  private val pages =
    mapOf(
      "/plain" to "<!doctype html><title>plain</title><p>plain</p>",
      "/framed" to "<!doctype html><title>framed</title><iframe id=\"frame\" src=\"/frame\"></iframe>",
      "/frame" to "<!doctype html><p>frame content</p>",
      "/calling-frame" to
        "<!doctype html><script>window.__kivroPort_probe.postMessage('{\"id\":2,\"args\":[]}')</script>",
      "/with-calling-frame" to "<!doctype html><iframe src=\"/calling-frame\"></iframe>",
      "/with-missing-frame" to "<!doctype html><iframe src=\"/missing\"></iframe>",
    )

  @Before
  fun setUp() {
    server = MockWebServer()
    server.dispatcher =
      object : Dispatcher() {
        override fun dispatch(request: RecordedRequest): MockResponse {
          val path = request.path ?: ""
          served.add(path)
          if (path == "/unavailable") {
            return MockResponse()
              .setResponseCode(503)
              .setHeader("Content-Type", "text/html; charset=utf-8")
              .setBody("<!doctype html><p>down</p>")
          }
          val body = pages[path] ?: return MockResponse().setResponseCode(404)
          return MockResponse().setHeader("Content-Type", "text/html; charset=utf-8").setBody(body)
        }
      }
    server.start(InetAddress.getByName("127.0.0.1"), 0)
    onMain { makeEngine(null) }
  }

  /** A new engine in place of the current one (if any), configured with [rules]. */
  private fun makeEngine(rules: NavigationRulesRecord?) {
    if (::engine.isInitialized) engine.destroy()
    engine = KivroWebEngine(instrumentation.targetContext, recorder, answers)
    val settings =
      WebViewSettingsRecord().apply {
        javaScriptEnabled = true
        domStorageEnabled = true
        useShouldOverrideUrlLoading = true
        cacheMode = "noCache"
      }
    val documentStart =
      DocumentStartScriptRecord().apply {
        source = "window.__readyStateAtStart = document.readyState;"
        allowedOriginRules = listOf("*")
      }
    engine.configure(settings, listOf(documentStart), rules)
  }

  @After
  fun tearDown() {
    onMain { engine.destroy() }
    server.shutdown()
    answerer.shutdownNow()
  }

  @Test
  fun loadsAPageWithItsDocumentStartScriptAndEvaluatesExpressions() {
    load("/plain")
    assertEquals("3", evaluate("1 + 2"))
    assertEquals("\"loading\"", evaluate("window.__readyStateAtStart"))
    assertEquals("null", evaluate("undefined"))
    assertEquals(url("/plain"), onMain { engine.currentUrl() })
    assertTrue(recorder.loadStarts.contains(url("/plain")))
  }

  @Test
  fun refusesAnEmbeddedFrameTheAppCancels() {
    recorder.decide = { question -> question.isForMainFrame || question.url?.endsWith("/frame") != true }
    load("/framed")
    val asked = recorder.questions.firstOrNull { it.url == url("/frame") }
    assertNotNull("the frame's document was not asked about", asked)
    assertFalse(asked!!.isForMainFrame)
    assertFalse("the refused frame reached the network", served.contains("/frame"))
    assertEquals("\"\"", evaluate("document.getElementById('frame').contentDocument.body.innerHTML"))
  }

  @Test
  fun loadsAnEmbeddedFrameTheAppAllows() {
    load("/framed")
    waitFor { evaluate("document.getElementById('frame').contentDocument.body.textContent") == "\"frame content\"" }
    assertTrue(served.contains("/frame"))
  }

  @Test
  fun cancelsAMainFrameNavigationOutsideTheRuleAtOnceAndReportsIt() {
    val rules =
      NavigationRulesRecord().apply {
        // The loopback server's plain http pages are outside it; the app's own loads are not asked about.
        mainFrame = MainFrameRuleRecord().apply { pageHosts = listOf("kivro.example") }
        mainFrameOrigins = listOf(origin())
        embeddedFrameSchemes = listOf("http", "https")
      }
    onMain { makeEngine(rules) }
    load("/plain")
    evaluate("location.href = '/framed'; true")
    val cancelled = recorder.cancelled.poll(10, TimeUnit.SECONDS)
    assertNotNull("the cancelled navigation was not reported", cancelled)
    assertEquals(url("/framed"), cancelled!!.url)
    assertFalse("a script's navigation came with a gesture", cancelled.hasGesture)
    assertTrue("the app was asked", recorder.questions.isEmpty())
    assertEquals("\"/plain\"", evaluate("location.pathname"))
    assertFalse(served.contains("/framed"))
  }

  @Test
  fun passesAPageHandlerCallOnAndItsAnswerBack() {
    val origin = origin()
    addRecordingProbe(origin)
    load("/plain")
    evaluate("window.__kivroPort_probe.postMessage('{\"id\":1,\"args\":[\"hi\"]}'); true")
    val call = recorder.pageCalls.poll(10, TimeUnit.SECONDS)
    assertNotNull("the page's call did not arrive", call)
    assertEquals("probe", call!!.name)
    assertEquals("{\"id\":1,\"args\":[\"hi\"]}", call.message)
    assertEquals(origin, call.origin.removeSuffix("/"))
    assertTrue(call.isMainFrame)

    onMain { engine.replyToPage(call.replyId, "{\"id\":1,\"ok\":true,\"result\":42}") }
    waitFor { evaluate("window.__replies.length") == "1" }
    assertEquals("\"{\\\"id\\\":1,\\\"ok\\\":true,\\\"result\\\":42}\"", evaluate("window.__replies[0]"))
  }

  @Test
  fun answersACallLargerThanTheLimitItselfWithoutPassingItOn() {
    val origin = origin()
    addRecordingProbe(origin)
    load("/plain")
    evaluate(
      "window.__kivroPort_probe.postMessage('{\"id\":8,\"args\":[\"' + 'a'.repeat(${PageMessages.MAX_LENGTH}) + '\"]}'); " +
        "window.__kivroPort_probe.postMessage('{\"id\":9,\"args\":[]}'); true",
    )
    // The small call after it still reaches the app; the large one never does.
    val call = recorder.pageCalls.poll(10, TimeUnit.SECONDS)
    assertNotNull("the small call did not arrive", call)
    assertEquals("{\"id\":9,\"args\":[]}", call!!.message)
    waitFor { evaluate("window.__replies.length") == "1" }
    val reply = "JSON.parse(window.__replies[0])"
    assertEquals(
      "true",
      evaluate("$reply.id === 8 && $reply.ok === false && $reply.error === '${PageMessages.TOO_LARGE}'"),
    )
    assertTrue(recorder.pageCalls.isEmpty())
  }

  @Test
  fun tellsAnEmbeddedFrameCallFromOneOfTheMainFrame() {
    val origin = origin()
    onMain { engine.addPageHandler("probe", "__kivroPort_probe", listOf(origin), "void 0;") }
    load("/with-calling-frame")
    val call = recorder.pageCalls.poll(10, TimeUnit.SECONDS)
    assertNotNull("the frame's call did not arrive", call)
    assertFalse(call!!.isMainFrame)
  }

  @Test
  fun reportsAMainFrameHttpErrorAfterThePageStartOfItsLoad() {
    load("/unavailable")
    waitFor { recorder.startsAndHttpErrors.any { it.startsWith("main ") } }
    val page = url("/unavailable")
    // An icon the engine may fetch for the page is no frame's document.
    val mainFrame = recorder.startsAndHttpErrors.filter { !it.startsWith("frame ") }
    assertEquals(listOf("start $page", "main 503 $page"), mainFrame)
  }

  @Test
  fun reportsAnEmbeddedFrameHttpErrorAsItComes() {
    load("/with-missing-frame")
    waitFor { recorder.startsAndHttpErrors.any { it.startsWith("frame ") } }
    assertEquals(
      listOf("start ${url("/with-missing-frame")}", "frame 404 ${url("/missing")}"),
      recorder.startsAndHttpErrors.filter { !it.endsWith("/favicon.ico") },
    )
  }

  // By address, not by name, so the page's origin is the one the rules name.
  private fun origin(): String = "http://127.0.0.1:${server.port}"

  /** A page handler "probe" for pages of `origin`, whose script keeps each reply in `__replies`. */
  private fun addRecordingProbe(origin: String) {
    onMain {
      engine.addPageHandler(
        "probe",
        "__kivroPort_probe",
        listOf(origin),
        "window.__replies = []; window.__kivroPort_probe.addEventListener('message', " +
          "function (event) { window.__replies.push(event.data); });",
      )
    }
  }

  private fun url(path: String): String = origin() + path

  private fun load(path: String) {
    onMain { engine.loadUrl(url(path)) }
    waitFor { evaluate("document.readyState") == "\"complete\"" && evaluate("location.pathname") == "\"$path\"" }
  }

  private fun evaluate(source: String): String? {
    val done = CountDownLatch(1)
    var result: String? = null
    onMain {
      engine.evaluateJavascript(
        source,
        { value ->
          result = value
          done.countDown()
        },
        { done.countDown() },
      )
    }
    assertTrue("no result for $source", done.await(10, TimeUnit.SECONDS))
    return result
  }

  private fun waitFor(condition: () -> Boolean) {
    repeat(200) {
      if (condition()) return
      Thread.sleep(50)
    }
    throw AssertionError("condition not met")
  }

  private fun <T> onMain(block: () -> T): T {
    val result = AtomicReference<Any?>()
    val failure = AtomicReference<Throwable?>()
    instrumentation.runOnMainSync {
      try {
        result.set(block())
      } catch (e: Throwable) {
        failure.set(e)
      }
    }
    failure.get()?.let { throw it }
    @Suppress("UNCHECKED_CAST")
    return result.get() as T
  }
}
