// Network state: the current connection type and the device's own IP address.
//
// The connection type is read synchronously (the page services test it before every online action), so each
// implementation keeps the latest known value. The web one asks the browser; the native one keeps the last
// status the bridge reported and falls back to the web view's own online flag until the first report arrives.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** The connection types the page services distinguish; only "none" means offline. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'unknown' | 'none';

export interface NetworkService {
  /** The current connection type; never fails. */
  getConnectionType(): ConnectionType;
  /**
   * Asks for the device's own IP address. The callback runs at most once, with the address, or null when the
   * platform cannot tell; it may never run at all.
   */
  getDeviceIp(callback: (ip: string | null) => void): void;
}

type BrowserConnection = { type?: string; effectiveType?: string };

function browserConnectionType(): ConnectionType {
  if (typeof navigator === 'undefined') return 'unknown';
  if (navigator.onLine === false) return 'none';
  const conn = (navigator as Navigator & { connection?: BrowserConnection }).connection;
  const type = conn?.type;
  switch (type) {
    case 'none':
      return 'none';
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
    case 'bluetooth':
      return 'cellular';
    default:
      return 'unknown';
  }
}

/** Desktop browser: the browser's online flag. A browser cannot see its own interface address. */
export const webNetwork: NetworkService = {
  getConnectionType: browserConnectionType,
  getDeviceIp(callback) {
    setTimeout(() => callback(null), 0);
  },
};

interface NetworkInterfacePlugin {
  getIPAddress(): Promise<{ ip: string }>;
}

// The native IP lookup needs a bridge plugin registered under this name on the phone builds.
const NetworkInterface = registerPlugin<NetworkInterfacePlugin>('NetworkInterface');

function createNativeNetwork(): NetworkService {
  let latest: ConnectionType | null = null;
  const fromBridge = (connected: boolean, type: string): ConnectionType => {
    if (!connected || type === 'none') return 'none';
    if (type === 'wifi' || type === 'cellular') return type;
    return 'unknown';
  };
  Network.getStatus()
    .then((s) => {
      if (latest === null) latest = fromBridge(s.connected, s.connectionType);
    })
    .catch((e: unknown) => console.log('network status error: ', e));
  Network.addListener('networkStatusChange', (s) => {
    latest = fromBridge(s.connected, s.connectionType);
  }).catch((e: unknown) => console.log('network listener error: ', e));
  return {
    getConnectionType: () => latest ?? browserConnectionType(),
    getDeviceIp(callback) {
      NetworkInterface.getIPAddress().then(
        (r) => callback(r && typeof r.ip === 'string' && r.ip !== '' ? r.ip : null),
        (e: unknown) => {
          console.log('IP lookup error: ', e);
          callback(null);
        },
      );
    },
  };
}

/** The network-state service of this platform. */
export const network: NetworkService = Capacitor.isNativePlatform() ? createNativeNetwork() : webNetwork;
