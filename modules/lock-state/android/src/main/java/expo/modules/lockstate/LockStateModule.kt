package expo.modules.lockstate

import android.app.ActivityManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Context
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val CHANGE_EVENT = "onChange"

/**
 * Tells whether screen pinning or lock task mode keeps the device in this app. Android
 * announces neither to an ordinary app, so the state is reported again each time the activity
 * comes to the foreground (pinning from the overview screen resumes it).
 */
class LockStateModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LockStateManager")

    Events(CHANGE_EVENT)

    AsyncFunction<Boolean>("isLocked") { locked() }

    // The same answer as text: "YES" while locked, "NO" otherwise.
    AsyncFunction<String>("getState") { if (locked()) "YES" else "NO" }

    OnCreate {
      KioskAdminReceiver.onLockTaskChange = { report() }
    }

    OnDestroy {
      KioskAdminReceiver.onLockTaskChange = null
    }

    OnActivityEntersForeground {
      pinIfAllowedAsDeviceOwner()
      report()
    }
  }

  private fun locked(): Boolean {
    val context = appContext.reactContext ?: return false
    val activities = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
    return activities.lockTaskModeState != ActivityManager.LOCK_TASK_MODE_NONE
  }

  private fun report() {
    sendEvent(CHANGE_EVENT, mapOf("locked" to locked()))
  }

  /**
   * A kiosk made device owner of a dedicated device puts itself on the lock task list once and
   * pins itself; from then on the manifest's lockTaskMode pins it at every launch.
   */
  private fun pinIfAllowedAsDeviceOwner() {
    val activity = appContext.currentActivity ?: return
    val policy = activity.getSystemService(Context.DEVICE_POLICY_SERVICE) as DevicePolicyManager
    val ownPackage = activity.packageName
    if (!policy.isDeviceOwnerApp(ownPackage) || policy.isLockTaskPermitted(ownPackage)) return
    // A refusal leaves the kiosk unpinned, which the lock state then reports; it must not crash it.
    runCatching {
      policy.setLockTaskPackages(ComponentName(activity, KioskAdminReceiver::class.java), arrayOf(ownPackage))
      activity.startLockTask()
    }
  }
}
