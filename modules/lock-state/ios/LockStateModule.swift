import ExpoModulesCore
import UIKit

/// Answers "YES" while Guided Access keeps the device in this app, and reports each switch.
public class LockStateModule: Module {
  private var guidedAccessObserver: NSObjectProtocol?

  public func definition() -> ModuleDefinition {
    Name("LockStateManager")

    Events("onChange")

    // UIKit state: read on the main queue.
    AsyncFunction("getState") { () -> String in
      return LockStateModule.answer()
    }
    .runOnQueue(.main)

    OnStartObserving {
      guard guidedAccessObserver == nil else { return }
      guidedAccessObserver = NotificationCenter.default.addObserver(
        forName: UIAccessibility.guidedAccessStatusDidChangeNotification,
        object: nil,
        queue: .main
      ) { [weak self] _ in
        self?.sendEvent("onChange", ["state": LockStateModule.answer()])
      }
    }

    OnStopObserving {
      if let observer = guidedAccessObserver {
        NotificationCenter.default.removeObserver(observer)
      }
      guidedAccessObserver = nil
    }
  }

  private static func answer() -> String {
    return UIAccessibility.isGuidedAccessEnabled ? "YES" : "NO"
  }
}
