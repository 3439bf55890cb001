export interface NetworkStatus {
  /** False when the phone knows it has no network; true may still mean the backend is out of reach. */
  isOnline(): boolean;
  /** Calls back each time the phone gets a network again; answers the way to stop listening. */
  onOnline(listener: () => void): () => void;
}
