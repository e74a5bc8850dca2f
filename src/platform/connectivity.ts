/** Whether the phone can reach the network, as far as the platform can tell. */
export abstract class Connectivity {
  /** False when the platform knows the phone has no connection; true when it has one, or cannot tell. */
  abstract get online(): boolean;

  /** Calls `back` each time the connection comes back after a loss. */
  abstract onReconnect(back: () => void): void;
}
