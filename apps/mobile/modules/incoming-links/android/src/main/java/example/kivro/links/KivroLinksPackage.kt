package example.kivro.links

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Hooks the app's activity through Expo, so the generated MainActivity stays as it is. */
class KivroLinksPackage : Package {
  override fun createReactActivityLifecycleListeners(activityContext: Context?): List<ReactActivityLifecycleListener> =
    listOf(LinkIntake())
}

/**
 * Queues the link of each intent that reaches the activity: the one it is
 * created with (when it was started for it) and each later one (the activity
 * is single-task, so a link for the running app comes through onNewIntent).
 * Both run on the UI thread.
 */
private class LinkIntake : ReactActivityLifecycleListener {
  override fun onCreate(activity: Activity?, savedInstanceState: Bundle?) {
    val intent = activity?.intent ?: return
    val fromHistory = (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0
    if (SharedLinks.queue.activityCreated(intent.action, intent.dataString, savedInstanceState != null, fromHistory)) {
      SharedLinks.queued()
    }
  }

  // Not claimed: React Native's own handling of the intent goes on as before.
  override fun onNewIntent(intent: Intent?): Boolean {
    if (intent != null && SharedLinks.queue.newIntent(intent.action, intent.dataString)) SharedLinks.queued()
    return false
  }
}
