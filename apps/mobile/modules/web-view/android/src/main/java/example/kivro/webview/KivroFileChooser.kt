package example.kivro.webview

import android.Manifest
import android.app.Activity
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.provider.MediaStore
import android.webkit.MimeTypeMap
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import androidx.core.content.FileProvider
import java.io.File
import java.io.IOException

/**
 * The web view's file inputs: the system picker with the input's types and
 * its multiple and capture attributes, or the camera recording into a file of
 * the app's own. Which result answers which input is [FileChooserAnswers]'s
 * rule; this only builds the intents and reads their results. UI thread only.
 */
class KivroFileChooser(
  private val context: Context,
  /** Starts the intent for a result and hands it back, also when it could not start (as cancelled). */
  private val startForResult: (intent: Intent, onResult: (resultCode: Int, data: Intent?) -> Unit) -> Unit,
) {
  private val answers = FileChooserAnswers<Array<Uri>>()

  /** Opens the picker for a file input; its callback is answered exactly once. */
  fun show(callback: ValueCallback<Array<Uri>>, params: WebChromeClient.FileChooserParams) {
    val capture = if (wantsVideoCapture(params)) captureFile() else null
    val ticket = answers.begin { files -> callback.onReceiveValue(files) }
    val intent = if (capture != null) captureIntent(capture.second) else pickerIntent(params)
    startForResult(intent) { resultCode, data ->
      if (!answers.waiting(ticket)) {
        capture?.first?.delete()
        return@startForResult
      }
      val recorded = capture != null && resultCode == Activity.RESULT_OK && capture.first.length() > 0
      // A camera app that ignored the output file answers with its own, as a picker does.
      val files = if (recorded) arrayOf(capture!!.second) else chosenFiles(resultCode, data)
      if (!recorded) capture?.first?.delete()
      answers.answer(ticket, files)
    }
  }

  /** The input still waiting gets nothing: the web view is going away. */
  fun cancel() {
    answers.cancel()
  }

  private fun wantsVideoCapture(params: WebChromeClient.FileChooserParams): Boolean {
    if (!params.isCaptureEnabled) return false
    val types = mimeTypes(params.acceptTypes)
    // The camera intent throws for an app that declares the camera permission without holding it.
    return types.any { it == "*/*" || it.startsWith("video/") } &&
      context.checkSelfPermission(Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED
  }

  /**
   * An empty file in the app's cache and its content URI. The recording goes
   * there rather than to the shared media store: the page can read it (the
   * store's URI may not be readable by the app), and it does not land in the
   * user's gallery. Null when no file can be made: the picker opens instead.
   */
  private fun captureFile(): Pair<File, Uri>? =
    try {
      val dir = File(context.cacheDir, CAPTURE_DIR)
      dir.mkdirs()
      val file = File.createTempFile("capture-", ".mp4", dir)
      file to FileProvider.getUriForFile(context, captureAuthority(context), file)
    } catch (_: IOException) {
      null
    } catch (_: IllegalArgumentException) {
      // The provider is not declared for this directory.
      null
    }

  private fun captureIntent(output: Uri): Intent {
    val intent = Intent(MediaStore.ACTION_VIDEO_CAPTURE)
    intent.putExtra(MediaStore.EXTRA_OUTPUT, output)
    // The camera app writes the file through the grant, and only this one.
    intent.setClipData(ClipData.newRawUri("", output))
    intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_WRITE_URI_PERMISSION)
    return intent
  }

  private fun pickerIntent(params: WebChromeClient.FileChooserParams): Intent {
    val types = mimeTypes(params.acceptTypes)
    val intent = params.createIntent()
    if (params.mode == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE) {
      intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true)
    }
    when (types.size) {
      0 -> Unit
      1 -> intent.setType(types[0])
      else -> {
        intent.setType("*/*")
        intent.putExtra(Intent.EXTRA_MIME_TYPES, types.toTypedArray())
      }
    }
    return intent
  }

  companion object {
    private const val CAPTURE_DIR = "captures"

    /** The authority of [KivroCaptureFileProvider] in this app (see the module's manifest). */
    fun captureAuthority(context: Context): String = "${context.packageName}.kivro.captures"

    /** An input's accept list as MIME types: ".mp4" becomes its type, unknown ones are dropped. */
    fun mimeTypes(accept: Array<String>?): List<String> =
      (accept ?: emptyArray())
        .flatMap { it.split(',') }
        .map { it.trim().lowercase() }
        .filter { it.isNotEmpty() }
        .mapNotNull { type ->
          if (type.startsWith(".")) MimeTypeMap.getSingleton().getMimeTypeFromExtension(type.substring(1)) else type
        }
        .distinct()

    private fun chosenFiles(resultCode: Int, data: Intent?): Array<Uri>? {
      if (resultCode != Activity.RESULT_OK) return null
      val clips = data?.clipData
      if (clips != null && clips.itemCount > 0) {
        return Array(clips.itemCount) { index -> clips.getItemAt(index).uri }
      }
      data?.data?.let { return arrayOf(it) }
      return WebChromeClient.FileChooserParams.parseResult(resultCode, data)
    }
  }
}

/** Serves the camera's recordings to the camera app (for writing) and to the web view. */
class KivroCaptureFileProvider : FileProvider()
