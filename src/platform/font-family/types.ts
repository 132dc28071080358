import type { FontFamily } from '@/services/fonts/families';

export interface FontFamilyLayer {
  /**
   * The style value naming a downloaded family. Until the family is registered
   * the platform falls back: Android to its default sans font by itself, the
   * browser only to what the value lists after the family.
   */
  fontFamily: (family: FontFamily) => string;
}
