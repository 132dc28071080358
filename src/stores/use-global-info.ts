/*
 * Keeps the questionnaire flag and the selected scene in one zustand store that is saved under
 * 'global-info'. A setter replaces its one member, subscribers are told, and persist writes the
 * saved part; mergeSaved joins that part with the defaults on start.
 */
import { create } from 'zustand';
import { persist, subscribeWithSelector } from 'zustand/middleware';

import { ModeType } from '@/config/mode';

import { createPersistStorage, mergeSaved } from './persist-storage';

export interface GlobalInfoState {
  showQuestionnaire: boolean;
  selectedMode: ModeType | string;
  setShowQuestionnaire: (value: boolean) => void;
  setSelectedMode: (mode: ModeType | string) => void;
}

export const useGlobalInfo = create<GlobalInfoState>()(
  subscribeWithSelector(
    persist(
      (set) => ({
        showQuestionnaire: false,
        selectedMode: ModeType.LOVE,
        setShowQuestionnaire: (value) => set({ showQuestionnaire: value }),
        setSelectedMode: (mode) => set({ selectedMode: mode }),
      }),
      {
        name: 'global-info',
        storage: createPersistStorage<Partial<GlobalInfoState>>(),
        // Only these two values are saved: a new member is forgotten on restart until it is listed
        // here.
        partialize: (s) => ({
          showQuestionnaire: s.showQuestionnaire,
          selectedMode: s.selectedMode,
        }),
        merge: mergeSaved,
      },
    ),
  ),
);
