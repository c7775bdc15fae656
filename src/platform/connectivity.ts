/** What the device says about its network links; "none" alone means offline. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  /** The current links; never empty (["none"] when offline). */
  check(): Promise<ConnectivityResult[]>;
  /** Called with the new links on every change the device reports; answers the unsubscribe. */
  onChange(listener: (results: ConnectivityResult[]) => void): () => void;
}
