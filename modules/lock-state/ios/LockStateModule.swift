import ExpoModulesCore
import UIKit

/// Tells whether Guided Access keeps the device in this app, and reports each switch.
public class LockStateModule: Module {
  private var guidedAccessObserver: NSObjectProtocol?

  public func definition() -> ModuleDefinition {
    Name("LockStateManager")

    Events("onChange")

    // UIKit state: read on the main queue.
    AsyncFunction("isLocked") { () -> Bool in
      return LockStateModule.locked()
    }
    .runOnQueue(.main)

    // The same answer as text: "YES" while locked, "NO" otherwise.
    AsyncFunction("getState") { () -> String in
      return LockStateModule.locked() ? "YES" : "NO"
    }
    .runOnQueue(.main)

    OnStartObserving {
      guard guidedAccessObserver == nil else { return }
      guidedAccessObserver = NotificationCenter.default.addObserver(
        forName: UIAccessibility.guidedAccessStatusDidChangeNotification,
        object: nil,
        queue: .main
      ) { [weak self] _ in
        self?.sendEvent("onChange", ["locked": LockStateModule.locked()])
      }
    }

    OnStopObserving {
      if let observer = guidedAccessObserver {
        NotificationCenter.default.removeObserver(observer)
      }
      guidedAccessObserver = nil
    }
  }

  private static func locked() -> Bool {
    return UIAccessibility.isGuidedAccessEnabled
  }
}
