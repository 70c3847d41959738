// Network connectivity of the device.

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  check(): Promise<ConnectivityKind[]>;
  /** Runs on every change with the new list; returns the unsubscribe function. */
  onChanged(fn: (kinds: ConnectivityKind[]) => void): () => void;
}
