import type { LocalImageLayer } from './types';

const FILE_SCHEME = 'file://';

// Screenshots arrive as plain paths (from the overlay) or file addresses (from
// the gallery); the picture component needs the file address form.
function toDisplayUri(path: string) {
  return path.startsWith(FILE_SCHEME) ? path : `${FILE_SCHEME}${path}`;
}

const layer = { toDisplayUri } satisfies LocalImageLayer;

export { toDisplayUri };
export default layer;
