/** "active", "background", "inactive" and the like, as the platform names them. */
export type AppStateName = string;

export interface AppStateLayer {
  /** Calls the listener on every change; the result ends the subscription. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}
