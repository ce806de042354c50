import Capacitor
import CoreLocation
import NetworkExtension

/// The app's way to the recorder on iOS: the location permission the Wi-Fi name needs (precise, as iOS asks
/// for reading it), the Wi-Fi name itself, and downloads that go on while the phone is locked. iOS sends
/// traffic to the hotspot's local address over the Wi-Fi by itself, so joining only hands back the address.
@objc(RecorderNetworkPlugin)
public class RecorderNetworkPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate {
    public let identifier = "RecorderNetworkPlugin"
    public let jsName = "RecorderNetwork"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "askLocation", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wifiState", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "join", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "leave", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "download", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancelDownload", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "downloads", returnType: CAPPluginReturnPromise),
    ]

    /// One manager for the plugin's life: the answer to the permission prompt arrives through its delegate,
    /// and a manager that is let go takes the prompt's answer with it.
    private var locationManager: CLLocationManager?
    private var waitingForAnswer: [CAPPluginCall] = []

    override public func load() {
        DispatchQueue.main.async {
            let manager = CLLocationManager()
            manager.delegate = self
            self.locationManager = manager
        }
        RecorderDownloads.shared.progress = { [weak self] state in
            self?.notifyListeners("downloadProgress", data: state)
        }
        RecorderDownloads.shared.reattach()
    }

    /// Asks for "while in use" when nothing is decided yet, and answers granted, approximate (precise location
    /// is off, and iOS gives no Wi-Fi name without it), restricted, denied or prompt.
    @objc func askLocation(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let manager = self.locationManager else {
                call.reject("the location manager is not ready")
                return
            }
            if manager.authorizationStatus == .notDetermined {
                self.waitingForAnswer.append(call)
                manager.requestWhenInUseAuthorization()
            } else {
                call.resolve(["location": Self.permission(of: manager)])
            }
        }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        // Called once when the delegate is set as well; only a decided answer ends the calls waiting.
        guard manager.authorizationStatus != .notDetermined else { return }
        let answer = Self.permission(of: manager)
        let calls = waitingForAnswer
        waitingForAnswer = []
        for call in calls {
            call.resolve(["location": answer])
        }
    }

    private static func permission(of manager: CLLocationManager) -> String {
        switch manager.authorizationStatus {
        case .authorizedAlways, .authorizedWhenInUse:
            return manager.accuracyAuthorization == .fullAccuracy ? "granted" : "approximate"
        case .restricted:
            return "restricted"
        case .denied:
            return "denied"
        default:
            return "prompt"
        }
    }

    /// The Wi-Fi name, answered from the system's completion: iOS looks it up asynchronously, and an answer
    /// given before the completion runs would always be empty.
    @objc func wifiState(_ call: CAPPluginCall) {
        NEHotspotNetwork.fetchCurrent { network in
            call.resolve(["enabled": true, "ssid": network?.ssid ?? "", "hidden": false])
        }
    }

    @objc func join(_ call: CAPPluginCall) {
        guard let origin = call.getString("origin"), !origin.isEmpty else {
            call.reject("network and origin are required")
            return
        }
        call.resolve(["base": origin])
    }

    @objc func leave(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc func download(_ call: CAPPluginCall) {
        guard let text = call.getString("url"), let url = URL(string: text),
              let name = call.getString("name"), !name.isEmpty, !name.contains("/"), !name.hasPrefix(".")
        else {
            call.reject("url and a plain file name are required")
            return
        }
        RecorderDownloads.shared.start(url: url, name: name) { outcome in
            switch outcome {
            case let .finished(state):
                call.resolve(state)
            case let .failed(reason):
                call.reject(reason)
            }
        }
    }

    @objc func cancelDownload(_ call: CAPPluginCall) {
        if let url = call.getString("url") {
            RecorderDownloads.shared.cancel(url: url)
        }
        call.resolve()
    }

    @objc func downloads(_ call: CAPPluginCall) {
        RecorderDownloads.shared.states { states in
            call.resolve(["downloads": states])
        }
    }
}
