/*
 * Holds the app's remote configuration in a store that begins with built-in values, overlays the
 * record saved by an earlier run, and changes again when init fetches the file. A successful fetch
 * passes through set, which merges it into the state and makes persist save it; a failed one
 * leaves both untouched.
 */
import { create } from 'zustand';
import { persist, subscribeWithSelector } from 'zustand/middleware';

import { APP_CONFIG_URL } from '@/config/env';
import type { Scene } from '@/config/mode';
import { BUILT_IN_QUESTIONNAIRE_URL, BUILT_IN_SCENES } from '@/config/scenes';

import { createPersistStorage, dataFields, mergeSaved } from './persist-storage';

export interface AppConfigState {
  questionnaireUrl: string;
  sceneList: Scene[];
  /** Refreshes the configuration from the remote file; never throws. */
  init: () => Promise<void>;
  /** Members of a fetched file that no screen reads are kept and saved too. */
  [member: string]: unknown;
}

/** Fetched members may not take the place of the store's actions. */
const RESERVED = new Set(['init']);

export const useAppConfig = create<AppConfigState>()(
  subscribeWithSelector(
    persist(
      (set) => ({
        questionnaireUrl: BUILT_IN_QUESTIONNAIRE_URL,
        sceneList: BUILT_IN_SCENES,
        init: async () => {
          try {
            const response = await fetch(APP_CONFIG_URL);
            // fetch resolves for statuses such as 404 too, so they must be turned into errors
            // here.
            if (!response.ok) throw new Error('Network response was not ok');
            const configData: unknown = await response.json();
            console.log('configData', configData);
            // typeof gives 'object' for null and for lists as well, so both need their own check.
            if (!configData || typeof configData !== 'object' || Array.isArray(configData)) {
              throw new Error('Configuration file is not a JSON object');
            }
            const update: Record<string, unknown> = {};
            for (const [key, value] of Object.entries(configData)) {
              if (!RESERVED.has(key)) update[key] = value;
            }
            // The merge is shallow: a fetched sceneList replaces the whole list, while members the
            // file lacks keep their values.
            set(update as Partial<AppConfigState>);
          } catch (error) {
            console.error('Failed to fetch app config:', error);
          }
        },
      }),
      {
        name: 'app-config',
        storage: createPersistStorage<Partial<AppConfigState>>(),
        partialize: (s) => dataFields(s),
        merge: mergeSaved,
      },
    ),
  ),
);
