/*
 * Keeps two in-memory counters that start at 0 and that subscribers can watch separately through
 * selectors.
 */
import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

export interface GlobalContainerState {
  clickStartCount: number;
  clickEndCount: number;
  increaseStartCount: () => void;
  increaseEndCount: () => void;
}

export const useGlobalContainerStore = create<GlobalContainerState>()(
  subscribeWithSelector((set) => ({
    clickStartCount: 0,
    clickEndCount: 0,
    // Computes from the current state, so calls in quick succession each count.
    increaseStartCount: () => set((s) => ({ clickStartCount: s.clickStartCount + 1 })),
    increaseEndCount: () => set((s) => ({ clickEndCount: s.clickEndCount + 1 })),
  })),
);
