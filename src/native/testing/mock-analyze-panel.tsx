import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

export interface PanelProps {
  images: string[];
  isAppLocal: boolean;
  onClose: () => void;
}

/** Every list of images a stand-in panel was given, one entry per analysis it would start. */
export const analyses: string[][] = [];

/**
 * Stands in for the analysis panel: it starts one analysis per new list of images, as the
 * analysis flow does, shows its inputs and closes on a press.
 */
export function MockAnalyzePanel({ images, isAppLocal, onClose }: PanelProps) {
  useEffect(() => {
    analyses.push(images);
  }, [images]);
  return (
    <Pressable testID="panel" onPress={onClose}>
      <Text testID="panel-inputs">{`${images.join(',')}|${String(isAppLocal)}`}</Text>
    </Pressable>
  );
}
