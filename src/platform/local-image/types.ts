export interface LocalImageLayer {
  /** The address a picture component loads a local screenshot from. */
  toDisplayUri: (path: string) => string;
}
