/**
 * What the analytics client's JavaScript mode reads of react-native, so the sink tests run it
 * in plain Node: no native modules, so it keeps its queue in JavaScript and sends over fetch.
 */
export const Platform = { OS: 'android', Version: 34, constants: {} };
export const NativeModules = {};
