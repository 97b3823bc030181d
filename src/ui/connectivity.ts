import { Network } from '@capacitor/network';
import { useEffect, useState } from 'react';

/** How the device reaches the network: "wifi", "cellular", "unknown", or "none" when offline. */
export type ConnectionKind = 'wifi' | 'cellular' | 'unknown' | 'none';

export interface ConnectivityPort {
  check(): Promise<ConnectionKind>;
  /** Calls `onChange` on every change; returns the unsubscription. */
  listen(onChange: (kind: ConnectionKind) => void): () => void;
}

const capacitorPort: ConnectivityPort = {
  async check() {
    try {
      const status = await Network.getStatus();
      return status.connected ? (status.connectionType === 'none' ? 'unknown' : status.connectionType) : 'none';
    } catch {
      return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
    }
  },
  listen(onChange) {
    let handle: { remove(): Promise<void> } | null = null;
    let removed = false;
    Network.addListener('networkStatusChange', (s) => onChange(s.connected ? (s.connectionType === 'none' ? 'unknown' : s.connectionType) : 'none'))
      .then((h) => {
        if (removed) void h.remove();
        else handle = h;
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      void handle?.remove();
    };
  },
};

let port: ConnectivityPort = capacitorPort;

/** The connectivity query: whether the device is online, and how. */
export const Connectivity = {
  check(): Promise<ConnectionKind> {
    return port.check();
  },
  async isOnline(): Promise<boolean> {
    return (await port.check()) !== 'none';
  },
  listen(onChange: (kind: ConnectionKind) => void): () => void {
    return port.listen(onChange);
  },
  /** For tests: another port, or null for the platform's. */
  setPortForTesting(p: ConnectivityPort | null): void {
    port = p ?? capacitorPort;
  },
};

/** Hook: the present connection kind, "unknown" until the first answer, kept up to date. */
export function useConnectivity(): ConnectionKind {
  const [kind, setKind] = useState<ConnectionKind>('unknown');
  useEffect(() => {
    let alive = true;
    void Connectivity.check().then((k) => alive && setKind(k));
    const stop = Connectivity.listen((k) => alive && setKind(k));
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return kind;
}
