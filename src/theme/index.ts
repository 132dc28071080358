export { blackAlpha, colors, shadows, whiteAlpha } from './colors';
export { fonts } from './fonts';
export { radii, typeSizes } from './metrics';
export { SCENE_THEMES, type SceneTheme, sceneTheme, useSceneTheme } from './scene';
