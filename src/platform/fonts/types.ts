export interface FontLayer {
  /**
   * Local address of the family's cache file (the cache directory followed by the family name
   * and ".ttf"), or null where the platform keeps no font files of its own and registers a
   * family straight from its download address.
   */
  cacheAddress(family: string): string | null;
  /** Whether a file exists at a local address. */
  exists(address: string): Promise<boolean>;
  /**
   * Downloads `url` into `address`. The file appears at `address` only when the whole body of a
   * 2xx answer has arrived; on any failure nothing is left there and the call fails.
   */
  download(url: string, address: string): Promise<void>;
  /** Registers the font file at `source` (a local address or a download address) as `family`. */
  register(family: string, source: string): Promise<void>;
}
