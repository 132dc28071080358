import type { Ref } from 'react';
import type {
  LayoutChangeEvent,
  NativeSyntheticEvent,
  Text,
  TextLayoutEventData,
} from 'react-native';

/** One laid-out line of a text, relative to the text's own box. */
export interface TextLine {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextLineProps {
  ref?: Ref<Text>;
  onTextLayout?: (event: NativeSyntheticEvent<TextLayoutEventData>) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}

export interface TextLayoutLayer {
  /** Props for a `Text` that report its laid-out lines after every layout. */
  useTextLines: (onLines: (lines: TextLine[]) => void) => TextLineProps;
}
