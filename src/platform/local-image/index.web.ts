import type { LocalImageLayer } from './types';

// A browser cannot load file addresses; the web picker and the overlay hand
// over object, data or http addresses, which load as they are.
function toDisplayUri(path: string) {
  return path;
}

const layer = { toDisplayUri } satisfies LocalImageLayer;

export { toDisplayUri };
export default layer;
