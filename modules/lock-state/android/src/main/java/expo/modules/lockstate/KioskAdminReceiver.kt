package expo.modules.lockstate

import android.app.admin.DeviceAdminReceiver
import android.content.Context
import android.content.Intent

/**
 * The kiosk's own device admin, used only when a dedicated device makes the kiosk its device
 * owner. The system then tells it when lock task mode starts and ends.
 */
class KioskAdminReceiver : DeviceAdminReceiver() {
  override fun onLockTaskModeEntering(context: Context, intent: Intent, pkg: String) {
    onLockTaskChange?.invoke()
  }

  override fun onLockTaskModeExiting(context: Context, intent: Intent) {
    onLockTaskChange?.invoke()
  }

  companion object {
    @Volatile
    var onLockTaskChange: (() -> Unit)? = null
  }
}
