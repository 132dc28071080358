/** The browser's stand-in for the floating-window permission, remembered across visits. */
export const OVERLAY_PERMISSION_KEY = 'tesmira-overlay-permission';

export interface PermissionStore {
  granted(): boolean;
  set(granted: boolean): void;
}

export function createPermissionStore(storage: Storage | null): PermissionStore {
  let memory = false;
  return {
    granted() {
      try {
        if (storage) return storage.getItem(OVERLAY_PERMISSION_KEY) === 'granted';
      } catch {
        // Storage can be off (private mode): the answer lasts for the page's life.
      }
      return memory;
    },
    set(granted) {
      memory = granted;
      try {
        if (!storage) return;
        if (granted) storage.setItem(OVERLAY_PERMISSION_KEY, 'granted');
        else storage.removeItem(OVERLAY_PERMISSION_KEY);
      } catch {
        // See above.
      }
    },
  };
}
