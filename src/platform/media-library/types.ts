export interface MediaPermission {
  granted: boolean;
}

export interface MediaAsset {
  id: string;
  uri: string;
}

export interface MediaLibraryLayer {
  /** The current permission (null until read) and a request for it. */
  usePermissions: () => [MediaPermission | null, () => Promise<MediaPermission>];
  createAssetAsync: (uri: string) => Promise<MediaAsset>;
  /** Puts the asset into the album of that name, creating the album when missing. */
  createAlbumAsync: (albumName: string, asset: MediaAsset, copyAsset: boolean) => Promise<void>;
  saveToLibraryAsync: (uri: string) => Promise<void>;
}
