/** "active", "background", "inactive" and the like, as the platform names them. */
export type AppStateName = string;

export interface AppStateLayer {
  /** Calls the listener on every change; the result ends the subscription. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export interface AppExitLayer {
  /**
   * Calls the listener when the platform ends the run without taking the root layout down
   * first (a browser page unloaded for good); the result ends the subscription.
   */
  subscribe(listener: () => void): () => void;
}
