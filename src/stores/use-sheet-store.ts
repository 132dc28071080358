import type { BottomSheetModalProps } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { create } from 'zustand';

export type SheetSettings = Partial<Omit<BottomSheetModalProps, 'children'>>;

export interface SheetEntry {
  content: ReactNode;
  settings?: SheetSettings;
}

export interface SheetDynamicProps {
  activeOffsetY?: number;
  failOffsetY?: number;
}

/** The operations of the host's sheet that the store drives. */
export interface SheetHandle {
  present: () => void;
  dismiss: () => void;
  close: () => void;
}

export interface SheetState {
  stack: SheetEntry[];
  dynamicProps: SheetDynamicProps;
  open: (content: ReactNode, settings?: SheetSettings) => void;
  pop: () => void;
  close: () => void;
  setBottomSheetProps: (props: SheetDynamicProps) => void;
}

let sheetHandle: SheetHandle | null = null;

/** Registers the host's sheet; a later call replaces the earlier handle. */
export function setBottomSheetRef(handle: SheetHandle | null) {
  sheetHandle = handle;
}

export const useSheetStore = create<SheetState>()((set) => ({
  stack: [],
  dynamicProps: {},
  open: (content, settings) => set((s) => ({ stack: [...s.stack, { content, settings }] })),
  pop: () => set((s) => ({ stack: s.stack.slice(0, -1) })),
  // Closing leaves the stack alone: the next open presents a new top entry.
  close: () => {
    sheetHandle?.close();
  },
  setBottomSheetProps: (props) => set((s) => ({ dynamicProps: { ...s.dynamicProps, ...props } })),
}));

export const useBottomSheet = useSheetStore;
