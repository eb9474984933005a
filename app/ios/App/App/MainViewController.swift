import UIKit
import Capacitor

/// The bridge's view controller, with the app's own plugin registered beside the npm ones.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(QuorvelNativePlugin())
    }
}
