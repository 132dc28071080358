import type { ImageSourcePropType } from 'react-native';

import { ModeType } from '@/config/mode';
import { useGlobalInfo } from '@/stores/use-global-info';

export interface SceneTheme {
  pictures: {
    /** Behind the home screen, the permission guide, the panel and the browser's column. */
    background: ImageSourcePropType;
    uploadCard: ImageSourcePropType;
    drawer: ImageSourcePropType;
    resultCard: ImageSourcePropType;
    resultCardShadow: ImageSourcePropType;
    titleWave: ImageSourcePropType;
  };
  tints: {
    /** The top colour of the drawer's picture, so the grabber continues it. */
    grabber: string;
    accent: string;
    /** Tag texts dark enough for their pills (4.5:1). */
    tagBg: string;
    tagText: string;
  };
}

const LOVE: SceneTheme = {
  pictures: {
    background: require('@/assets/images/home/love_home_bg.png'),
    uploadCard: require('@/assets/images/home/love_center_bg.png'),
    drawer: require('@/assets/images/resultPage/love_drag_bg.png'),
    resultCard: require('@/assets/images/resultPage/love_card_bg.png'),
    resultCardShadow: require('@/assets/images/resultPage/love_card_shadow.png'),
    titleWave: require('@/assets/images/resultPage/love_wave.png'),
  },
  tints: { grabber: '#FFD3DE', accent: '#FF6F91', tagBg: '#FFE4EB', tagText: '#B8325A' },
};

const LIFE: SceneTheme = {
  pictures: {
    background: require('@/assets/images/home/life_home_bg.png'),
    uploadCard: require('@/assets/images/home/life_center_bg.png'),
    drawer: require('@/assets/images/resultPage/life_drag_bg.png'),
    resultCard: require('@/assets/images/resultPage/life_card_bg.png'),
    resultCardShadow: require('@/assets/images/resultPage/life_card_shadow.png'),
    titleWave: require('@/assets/images/resultPage/life_wave.png'),
  },
  tints: { grabber: '#BDEEE6', accent: '#2EC4B0', tagBg: '#DDF5F1', tagText: '#0E7366' },
};

export const SCENE_THEMES = { love: LOVE, life: LIFE } as const;

/** The "love" scene has its own look; every other value, unknown ones included, looks like "life". */
export const sceneTheme = (mode: string): SceneTheme => (mode === ModeType.LOVE ? LOVE : LIFE);

/** The selected scene's theme; a view using it follows a change of scene at once. */
export function useSceneTheme(): SceneTheme {
  return sceneTheme(useGlobalInfo((s) => s.selectedMode));
}
