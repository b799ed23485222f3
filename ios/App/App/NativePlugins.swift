import Foundation
import Capacitor

/// The device's own IPv4 address: the Wi-Fi interface's first, else that of any other interface that is up and
/// not the loopback. Rejects when the device has none (no network).
@objc(NetworkInterfacePlugin)
public class NetworkInterfacePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "NetworkInterfacePlugin"
    public let jsName = "NetworkInterface"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getIPAddress", returnType: CAPPluginReturnPromise)
    ]

    @objc func getIPAddress(_ call: CAPPluginCall) {
        var list: UnsafeMutablePointer<ifaddrs>?
        guard getifaddrs(&list) == 0, let first = list else {
            call.reject("Network address lookup failed")
            return
        }
        defer { freeifaddrs(list) }
        var wifi: String?
        var other: String?
        for entry in sequence(first: first, next: { $0.pointee.ifa_next }) {
            let flags = Int32(entry.pointee.ifa_flags)
            guard flags & (IFF_UP | IFF_RUNNING) == (IFF_UP | IFF_RUNNING), flags & IFF_LOOPBACK == 0 else { continue }
            guard let address = entry.pointee.ifa_addr, address.pointee.sa_family == UInt8(AF_INET) else { continue }
            var host = [CChar](repeating: 0, count: Int(NI_MAXHOST))
            guard getnameinfo(address, socklen_t(address.pointee.sa_len), &host, socklen_t(host.count),
                              nil, 0, NI_NUMERICHOST) == 0 else { continue }
            let ip = String(cString: host)
            if String(cString: entry.pointee.ifa_name) == "en0" {
                wifi = wifi ?? ip
            } else {
                other = other ?? ip
            }
        }
        if let ip = wifi ?? other {
            call.resolve(["ip": ip])
        } else {
            call.reject("No network address")
        }
    }
}

/// The bridge view of the app: registers the app's own plugins beside those of the installed packages.
class AppBridgeViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(NetworkInterfacePlugin())
    }
}
