import type { FontFamily } from '@/services/fonts/families';

import type { FontFamilyLayer } from './types';

const SANS =
  'system-ui, -apple-system, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';
// The brush-style heading family falls back to a Kai face where one exists.
const KAI = '"Kaiti SC", STKaiti, KaiTi, "AR PL UKai CN", ' + SANS;

function fontFamily(family: FontFamily) {
  const rest = /kai/i.test(family) ? KAI : SANS;
  return `${JSON.stringify(family)}, ${rest}`;
}

const layer = { fontFamily } satisfies FontFamilyLayer;

export { fontFamily };
export default layer;
