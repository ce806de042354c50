import Capacitor
import CoreLocation

/// The two class queries of `CLLocationManager` that the video screen asks before it reads the Wi-Fi name;
/// no published plugin exposes them.
@objc(LocationManagerPlugin)
public class LocationManagerPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LocationManagerPlugin"
    public let jsName = "LocationManager"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "locationServicesEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorizationStatus", returnType: CAPPluginReturnPromise),
    ]

    @objc func locationServicesEnabled(_ call: CAPPluginCall) {
        // A class query that may block, and that iOS warns about on the main thread.
        DispatchQueue.global().async {
            call.resolve(["value": CLLocationManager.locationServicesEnabled()])
        }
    }

    @objc func authorizationStatus(_ call: CAPPluginCall) {
        // The raw CLAuthorizationStatus: 0 not determined, 1 restricted, 2 denied, 3 always, 4 when in use.
        call.resolve(["value": Int(CLLocationManager().authorizationStatus.rawValue)])
    }
}
