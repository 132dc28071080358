import { fontFamily } from '@/platform/font-family';

/** The style values of the downloaded families, with the platform's fallbacks. */
export const fonts = {
  regular: fontFamily('HarmonyOS_Sans_SC_Regular'),
  medium: fontFamily('HarmonyOS_Sans_SC_Medium'),
  bold: fontFamily('HarmonyOS_Sans_SC_Bold'),
  /** The brush-style headings of the result card. */
  heading: fontFamily('jiangxizhuokai'),
} as const;
