/*
 * Draws one trend text over ruled paper. The text hook reports the laid-out lines, they go into
 * state, and the next render places the rules from that state; the first render starts from an
 * empty list.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type TextLine, useTextLines } from '@/platform/text-layout';
import { blackAlpha, fonts, typeSizes } from '@/theme';

import { ruleTops, TREND_LINE_HEIGHT, trendText } from './result-layout';

export interface TrendItemProps {
  index: number;
  trend: string;
}

/** One trend line on ruled paper: every laid-out line of its text gets a rule. */
export function TrendItem({ index, trend }: TrendItemProps) {
  const [lines, setLines] = useState<TextLine[]>([]);
  // The empty dependency list keeps the callback's identity stable, so the render that follows
  // storing the lines hands the hook the same function again.
  const textLines = useTextLines(useCallback((next: TextLine[]) => setLines(next), []));

  return (
    <View style={styles.item}>
      {ruleTops(lines).map((top, i) => (
        <View key={i} testID="trend-rule" pointerEvents="none" style={[styles.rule, { top }]} />
      ))}
      <Text {...textLines} style={styles.text}>
        {trendText(index, trend)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { position: 'relative' },
  rule: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 1,
    backgroundColor: blackAlpha(0.08),
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.text,
    lineHeight: TREND_LINE_HEIGHT,
    color: blackAlpha(0.8),
  },
});

export default TrendItem;
