/*
 * Returns the family name unchanged, since Android falls back to its default font by itself.
 */
import type { FontFamily } from '@/services/fonts/families';

import type { FontFamilyLayer } from './types';

function fontFamily(family: FontFamily) {
  return family;
}

const layer = { fontFamily } satisfies FontFamilyLayer;

export { fontFamily };
export default layer;
