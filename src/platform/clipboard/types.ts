export interface ClipboardLayer {
  /** Puts plain text on the system clipboard; rejects when the platform refuses. */
  setClipboardText: (text: string) => Promise<void>;
}
