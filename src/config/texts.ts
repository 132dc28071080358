import texts from './texts.json';

/**
 * The texts the screens show and the browser journeys look for. They live in JSON so the
 * journeys (plain Node modules) read the same file the app is built from.
 */
export const TEXTS: Readonly<typeof texts> = Object.freeze(texts);

export type TextKey = keyof typeof texts;

/** A catalogue text with its `{count}` filled in. */
export const withCount = (text: string, count: number) => text.replaceAll('{count}', String(count));
