import type { FontFamilyLayer } from './types';

function fontFamily(family: string) {
  return family;
}

const layer = { fontFamily } satisfies FontFamilyLayer;

export { fontFamily };
export default layer;
