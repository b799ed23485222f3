package com.nuvaro.phone;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.util.Collections;

/**
 * The device's own IPv4 address: the first address of an interface that is up and not the loopback. Rejects
 * when the device has none (no network).
 */
@CapacitorPlugin(name = "NetworkInterface")
public class NetworkInterfacePlugin extends Plugin {

    @PluginMethod
    public void getIPAddress(PluginCall call) {
        try {
            for (NetworkInterface nif : Collections.list(NetworkInterface.getNetworkInterfaces())) {
                if (!nif.isUp() || nif.isLoopback()) continue;
                for (InetAddress address : Collections.list(nif.getInetAddresses())) {
                    if (address instanceof Inet4Address && !address.isLoopbackAddress()) {
                        JSObject result = new JSObject();
                        result.put("ip", address.getHostAddress());
                        call.resolve(result);
                        return;
                    }
                }
            }
            call.reject("No network address");
        } catch (Exception e) {
            call.reject("Network address lookup failed", e);
        }
    }
}
