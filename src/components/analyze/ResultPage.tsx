import { type Ref, useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { BaseLoading } from '@/components/ui/BaseLoading';
import { CopySvg } from '@/components/ui/icons/CopySvg';
import { TEXTS } from '@/config/texts';
import { setClipboardText } from '@/platform/clipboard';
import { fontFamily } from '@/platform/font-family';
import { type TextLine, useTextLines } from '@/platform/text-layout';
import { showToast } from '@/platform/toast';
import type { CaptureHandle } from '@/platform/view-capture';
import { Events, useAnalytics } from '@/services/analytics';
import { useGlobalInfo } from '@/stores/use-global-info';

import { countRender } from './render-counter';
import {
  BOTTOM_SPACE_COLLAPSED,
  BOTTOM_SPACE_EXPANDED,
  BOTTOM_SPACE_MS,
  firstLineWidth,
  formatIndex,
  PIN_PICTURE,
  resultPictures,
  resultSections,
  sceneColors,
  WAVE_HEIGHT,
  WAVE_LEAD,
  waveWidth,
} from './result-layout';
import { TrendItem } from './TrendItem';
import type { AnalyseResult, RecommendItem } from './types';
import { ViewShotWithBackground } from './ViewShotWithBackground';

export interface ResultPageProps {
  data: AnalyseResult;
  viewShotRef: Ref<CaptureHandle | null>;
  expanded?: boolean;
  recommendLoading?: boolean;
}

const errorText = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

function SectionHeading({ children }: { children: string }) {
  return (
    <View style={styles.headingRow}>
      <View style={styles.headingDot} />
      <Text style={styles.heading} accessibilityRole="header">
        {children}
      </Text>
      <View style={styles.headingDot} />
    </View>
  );
}

function ReplyCard({
  item,
  onCopy,
  tagBg,
  tagText,
}: {
  item: RecommendItem;
  onCopy: (text: string) => void;
  tagBg: string;
  tagText: string;
}) {
  return (
    <View style={styles.replyCard} testID="reply-card">
      <View style={styles.replyText}>
        <Text style={styles.replyContent}>{item.content}</Text>
        <View style={[styles.tag, { backgroundColor: tagBg }]}>
          <Text style={[styles.tagText, { color: tagText }]}>{item.tag}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TEXTS.copy}
        accessibilityHint={TEXTS.copyHint}
        testID="copy-button"
        onPress={() => onCopy(item.content)}
        style={({ pressed }) => [styles.copyButton, pressed && styles.copyPressed]}
      >
        <CopySvg />
      </Pressable>
    </View>
  );
}

/** One validated analysis: emotion, temperature, trend and copyable replies. */
export function ResultPage({
  data,
  viewShotRef,
  expanded = false,
  recommendLoading = false,
}: ResultPageProps) {
  countRender('ResultPage');
  const mode = useGlobalInfo((s) => s.selectedMode);
  const { track } = useAnalytics();
  const pictures = resultPictures(mode);
  const colors = sceneColors(mode);
  const sections = resultSections(data);

  const [titleWidth, setTitleWidth] = useState(0);
  const titleLines = useTextLines(
    useCallback((lines: TextLine[]) => {
      if (lines.length > 0) setTitleWidth(firstLineWidth(lines));
    }, []),
  );

  const bottomSpace = useSharedValue(expanded ? BOTTOM_SPACE_EXPANDED : BOTTOM_SPACE_COLLAPSED);
  useEffect(() => {
    bottomSpace.value = withTiming(expanded ? BOTTOM_SPACE_EXPANDED : BOTTOM_SPACE_COLLAPSED, {
      duration: BOTTOM_SPACE_MS,
    });
    // The shared value is stable; only the flag drives the transition.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [expanded]);
  const bottomSpaceStyle = useAnimatedStyle(() => ({ paddingBottom: bottomSpace.value }));

  const copy = useCallback(
    async (text: string) => {
      track(Events.COPY_CLICK, { content: text });
      try {
        await setClipboardText(text);
        showToast(TEXTS.copied);
      } catch (error) {
        try {
          showToast(`${TEXTS.copyFailed}${errorText(error)}`);
        } catch {
          // nothing left to tell the user with
        }
      }
    },
    [track],
  );

  return (
    <View style={styles.page}>
      <Text style={styles.aiLabel}>{TEXTS.aiGenerated}</Text>
      <ViewShotWithBackground ref={viewShotRef} backgroundColor="#FFFFFF">
        <Animated.View style={[styles.column, bottomSpaceStyle]} testID="result-column">
          <View style={styles.emotionWrap}>
            <Image
              source={pictures.cardShadow}
              resizeMode="stretch"
              style={styles.emotionShadow}
              testID="card-shadow"
            />
            <View style={styles.emotionCard}>
              <Image
                source={pictures.cardBg}
                resizeMode="stretch"
                style={styles.cardPicture}
                testID="card-bg"
              />
              <View style={styles.emotionHeader}>
                <Text style={styles.emotionStar} importantForAccessibility="no" aria-hidden>
                  ⭐
                </Text>
                <Text style={styles.emotionLabel} accessibilityRole="header">
                  {TEXTS.otherEmotion}
                </Text>
              </View>
              <View style={styles.titleBox}>
                <Image
                  source={pictures.wave}
                  resizeMode="stretch"
                  testID="title-wave"
                  style={[styles.wave, { width: waveWidth(titleWidth) }]}
                />
                <Text {...titleLines} style={styles.title}>
                  {data.emotion.title}
                </Text>
              </View>
              <Text style={styles.reason}>
                {TEXTS.innerReason}
                {data.emotion.reason}
              </Text>
            </View>
          </View>

          {sections.temperature && data.interaction && data.ambiguity ? (
            <View style={styles.section} testID="section-temperature">
              <SectionHeading>{TEXTS.temperature}</SectionHeading>
              <View style={styles.indexRow}>
                <View style={[styles.indexBox, { backgroundColor: '#FFEECF' }]}>
                  <Text style={[styles.indexValue, { color: INTERACTION_VALUE }]}>
                    {formatIndex(data.interaction.index)}
                  </Text>
                  <Text style={styles.indexLabel}>{TEXTS.willingness}</Text>
                  <Text style={styles.indexReason}>{data.interaction.reason}</Text>
                </View>
                <View style={[styles.indexBox, { backgroundColor: '#EBE9FF' }]}>
                  <Text style={[styles.indexValue, { color: '#6A5AFF' }]}>
                    {formatIndex(data.ambiguity.index)}
                  </Text>
                  <Text style={styles.indexLabel}>{TEXTS.ambiguity}</Text>
                  <Text style={styles.indexReason}>{data.ambiguity.reason}</Text>
                </View>
              </View>
            </View>
          ) : null}

          {sections.trend && data.relationshipTrend ? (
            <View style={styles.section} testID="section-trend">
              <SectionHeading>{TEXTS.trend}</SectionHeading>
              <View style={styles.trendCard}>
                {data.relationshipTrend.map((trend, index) => (
                  <TrendItem key={index} index={index} trend={trend} />
                ))}
                <Image source={PIN_PICTURE} style={styles.pin} testID="trend-pin" />
              </View>
            </View>
          ) : null}

          {sections.recommend && data.recommend ? (
            <View style={styles.section} testID="section-recommend">
              <SectionHeading>{TEXTS.recommend}</SectionHeading>
              <View style={styles.replies}>
                {data.recommend.map((item, index) => (
                  <ReplyCard
                    key={index}
                    item={item}
                    onCopy={copy}
                    tagBg={colors.tagBg}
                    tagText={colors.tagText}
                  />
                ))}
              </View>
              {recommendLoading ? (
                <View style={styles.spinnerRow} testID="recommend-loading">
                  <BaseLoading accessibilityLabel={TEXTS.generatingMore} />
                </View>
              ) : null}
            </View>
          ) : null}
        </Animated.View>
      </ViewShotWithBackground>
    </View>
  );
}

const HEADING_FONT = 'jiangxizhuokai';
// The design's amber "#F7AA15", darkened until it reads on its cream box (3:1 for large text).
const INTERACTION_VALUE = '#A86400';

const styles = StyleSheet.create({
  page: { width: '100%' },
  aiLabel: {
    textAlign: 'center',
    fontSize: 11,
    // Faint, yet readable over the scene picture (4.5:1).
    color: 'rgba(0, 0, 0, 0.6)',
    marginTop: 4,
    marginBottom: 6,
  },
  column: { paddingHorizontal: 16, paddingTop: 14, gap: 22 },
  emotionWrap: { position: 'relative' },
  emotionShadow: {
    position: 'absolute',
    left: '-15%',
    top: '-15%',
    width: '130%',
    height: '130%',
  },
  // Sized explicitly: in browsers a picture without a width and height keeps its file's size.
  cardPicture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  emotionCard: {
    borderRadius: 20,
    overflow: 'hidden',
    paddingHorizontal: 18,
    paddingTop: 16,
    paddingBottom: 18,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.9)',
  },
  emotionHeader: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  emotionStar: { fontSize: 14 },
  emotionLabel: {
    fontFamily: fontFamily('HarmonyOS_Sans_SC_Medium'),
    fontSize: 14,
    color: 'rgba(0, 0, 0, 0.65)',
  },
  titleBox: {
    position: 'relative',
    marginTop: 10,
    paddingLeft: WAVE_LEAD,
    paddingBottom: 12,
    marginBottom: 12,
    borderBottomWidth: 1,
    borderStyle: 'dashed',
    borderColor: 'rgba(0, 0, 0, 0.14)',
  },
  wave: { position: 'absolute', left: 0, bottom: 9, height: WAVE_HEIGHT },
  title: {
    alignSelf: 'flex-start',
    fontFamily: fontFamily(HEADING_FONT),
    fontSize: 26,
    lineHeight: 34,
    color: '#1A1A1A',
  },
  reason: {
    fontFamily: fontFamily('HarmonyOS_Sans_SC_Regular'),
    fontSize: 14,
    lineHeight: 22,
    color: 'rgba(0, 0, 0, 0.72)',
  },
  section: { gap: 12 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  headingDot: { width: 5, height: 5, borderRadius: 3, backgroundColor: 'rgba(0, 0, 0, 0.18)' },
  heading: {
    fontFamily: fontFamily(HEADING_FONT),
    fontSize: 19,
    color: '#1A1A1A',
    textAlign: 'center',
  },
  indexRow: { flexDirection: 'row', gap: 10 },
  indexBox: { flex: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 14, gap: 4 },
  indexValue: { fontFamily: fontFamily('HarmonyOS_Sans_SC_Bold'), fontSize: 28, fontWeight: '700' },
  indexLabel: {
    fontFamily: fontFamily('HarmonyOS_Sans_SC_Medium'),
    fontSize: 14,
    color: 'rgba(0, 0, 0, 0.8)',
  },
  indexReason: {
    fontFamily: fontFamily('HarmonyOS_Sans_SC_Regular'),
    fontSize: 12,
    lineHeight: 18,
    color: 'rgba(0, 0, 0, 0.62)',
  },
  trendCard: {
    position: 'relative',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingTop: 18,
    paddingBottom: 12,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.06)',
  },
  pin: { position: 'absolute', left: -6, top: -16, width: 39, height: 46 },
  replies: { gap: 10 },
  replyCard: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.06)',
    overflow: 'hidden',
  },
  replyText: { flex: 1, paddingLeft: 16, paddingRight: 8, paddingVertical: 14, gap: 8 },
  replyContent: {
    fontFamily: fontFamily('HarmonyOS_Sans_SC_Regular'),
    fontSize: 15,
    lineHeight: 22,
    color: '#1A1A1A',
  },
  tag: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  tagText: { fontFamily: fontFamily('HarmonyOS_Sans_SC_Medium'), fontSize: 12 },
  copyButton: {
    width: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderLeftWidth: 1,
    borderLeftColor: 'rgba(0, 0, 0, 0.05)',
  },
  copyPressed: { opacity: 0.4 },
  spinnerRow: { alignItems: 'center', paddingTop: 4 },
});

export default ResultPage;
