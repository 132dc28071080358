/*
 * Draws one analysis as a column: the emotion card first, then the temperature, trend and reply
 * sections that resultSections lets through. The column sits inside the view that viewShotRef
 * captures, and its bottom padding is animated with expanded. The title's laid-out lines come back
 * through useTextLines and set the width of the wave beneath it, so the first drawing uses a
 * default width. Pressing a card's button hands the reply's text to copy, which reports the click,
 * writes to the clipboard and shows a toast.
 */
import { type Ref, useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { BaseLoading } from '@/components/ui/BaseLoading';
import { CopySvg } from '@/components/ui/icons/CopySvg';
import { TEXTS } from '@/config/texts';
import { setClipboardText } from '@/platform/clipboard';
import { type TextLine, useTextLines } from '@/platform/text-layout';
import { showToast } from '@/platform/toast';
import type { CaptureHandle } from '@/platform/view-capture';
import { Events, useAnalytics } from '@/services/analytics';
import { blackAlpha, colors, fonts, radii, typeSizes, useSceneTheme, whiteAlpha } from '@/theme';

import { countRender } from './render-counter';
import {
  BOTTOM_SPACE_COLLAPSED,
  BOTTOM_SPACE_EXPANDED,
  BOTTOM_SPACE_MS,
  firstLineWidth,
  formatIndex,
  PIN_PICTURE,
  resultSections,
  WAVE_HEIGHT,
  WAVE_LEAD,
  waveWidth,
} from './result-layout';
import { TrendItem } from './TrendItem';
import type { AnalyseResult, RecommendItem } from './types';
import { ViewShotWithBackground } from './ViewShotWithBackground';

/**
 * expanded only chooses the space under the column. recommendLoading adds a spinner below replies
 * that are already there; without a replies section it has no effect. viewShotRef is passed on to
 * the capture view, which gives the parent its handle for taking the picture.
 */
export interface ResultPageProps {
  data: AnalyseResult;
  viewShotRef: Ref<CaptureHandle | null>;
  expanded?: boolean;
  recommendLoading?: boolean;
}

/**
 * A rejection can carry any value, so this goes from the best text to the roughest: an Error gives
 * its message, a string itself, and anything else its String form, such as undefined or [object
 * Object].
 */
const errorText = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/**
 * Takes a plain string, so the heading is one text; its header role lets screen readers jump from
 * section to section.
 */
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

/**
 * Holds no state and reads no theme: the colours and the copy handler come from the page, so a
 * card can be reused for another reply at the same position. onCopy gets the content alone,
 * without the tag.
 */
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
  const { track } = useAnalytics();
  const { pictures, tints } = useSceneTheme();
  // Decides which sections may show. The null tests repeated in the JSX narrow the nullable fields
  // for TypeScript, so both have to hold before a section is drawn.
  const sections = resultSections(data);

  // 0 stands for not measured yet, for which waveWidth gives a default width.
  const [titleWidth, setTitleWidth] = useState(0);
  // The callback keeps its identity across renders; it can do so because it uses nothing from the
  // render but the stable state setter.
  const titleLines = useTextLines(
    useCallback((lines: TextLine[]) => {
      // A layout event can arrive without lines; the last known width then stays.
      if (lines.length > 0) setTitleWidth(firstLineWidth(lines));
    }, []),
  );

  // Begins at the value for the current flag, so a page mounted expanded has its space at once.
  // The first run of the effect then animates to the value already there, and a visible move comes
  // with a later change.
  const bottomSpace = useSharedValue(expanded ? BOTTOM_SPACE_EXPANDED : BOTTOM_SPACE_COLLAPSED);
  useEffect(() => {
    bottomSpace.value = withTiming(expanded ? BOTTOM_SPACE_EXPANDED : BOTTOM_SPACE_COLLAPSED, {
      duration: BOTTOM_SPACE_MS,
    });
    // The shared value is stable; only the flag drives the transition.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [expanded]);
  // This is padding inside the captured column, so the space is part of the picture taken.
  const bottomSpaceStyle = useAnimatedStyle(() => ({ paddingBottom: bottomSpace.value }));

  // The click is reported before the clipboard is tried, so failed copies are counted as well.
  // Success is announced after the write has resolved. A clipboard failure has to end here in a
  // toast, since the press handler does not wait for the promise and nothing else would handle the
  // rejection.
  const copy = useCallback(
    async (text: string) => {
      track(Events.COPY_CLICK, { content: text });
      try {
        await setClipboardText(text);
        showToast(TEXTS.copied);
      } catch (error) {
        // Building the message is covered too, as String throws for some objects, for instance one
        // without a prototype.
        try {
          showToast(`${TEXTS.copyFailed}${errorText(error)}`);
        } catch {
          // nothing left to tell the user with
        }
      }
    },
    [track],
  );

  // The AI label stands outside the capture view, so it is on the page but not in the picture.
  // Within the emotion card the pictures come before the texts they lie behind. The shadow is a
  // sibling of the card, not its child, because the card clips what reaches beyond its rounded
  // corners. Trends and replies are keyed by position, so two equal replies still get different
  // keys. TrendItem also gets the position for its numbering: index 0 is shown as 1.
  return (
    <View style={styles.page}>
      <Text style={styles.aiLabel}>{TEXTS.aiGenerated}</Text>
      <ViewShotWithBackground ref={viewShotRef} backgroundColor={colors.white}>
        <Animated.View style={[styles.column, bottomSpaceStyle]} testID="result-column">
          <View style={styles.emotionWrap}>
            <Image
              source={pictures.resultCardShadow}
              resizeMode="stretch"
              style={styles.emotionShadow}
              testID="card-shadow"
            />
            <View style={styles.emotionCard}>
              <Image
                source={pictures.resultCard}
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
                  source={pictures.titleWave}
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
                <View style={[styles.indexBox, { backgroundColor: colors.interactionBox }]}>
                  <Text style={[styles.indexValue, { color: colors.interactionValue }]}>
                    {formatIndex(data.interaction.index)}
                  </Text>
                  <Text style={styles.indexLabel}>{TEXTS.willingness}</Text>
                  <Text style={styles.indexReason}>{data.interaction.reason}</Text>
                </View>
                <View style={[styles.indexBox, { backgroundColor: colors.ambiguityBox }]}>
                  <Text style={[styles.indexValue, { color: colors.ambiguityValue }]}>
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
                    tagBg={tints.tagBg}
                    tagText={tints.tagText}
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

/**
 * The shadow's percentages keep it centred: 15% beyond each edge plus the card's own 100% make
 * 130%. For a card 300 wide it starts at -45 and is 390 wide, ending 45 past the right edge. The
 * pin reaches outside its card too, 6 to the left and 16 above, so trendCard must not hide its
 * overflow. replyCard does clip, which keeps its contents within the rounded corners. The wave is
 * placed against titleBox; its bottom of 9 lies within the padding of 12, so its lower edge is 3
 * below the text.
 */
const styles = StyleSheet.create({
  page: { width: '100%' },
  aiLabel: {
    textAlign: 'center',
    fontSize: typeSizes.tiny,
    // Faint, yet readable over the scene picture (4.5:1).
    color: blackAlpha(0.6),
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
    borderRadius: radii.large,
    overflow: 'hidden',
    paddingHorizontal: 18,
    paddingTop: 16,
    paddingBottom: 18,
    borderWidth: 1,
    borderColor: whiteAlpha(0.9),
  },
  emotionHeader: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  emotionStar: { fontSize: typeSizes.body },
  emotionLabel: {
    fontFamily: fonts.medium,
    fontSize: typeSizes.body,
    color: blackAlpha(0.65),
  },
  titleBox: {
    position: 'relative',
    marginTop: 10,
    paddingLeft: WAVE_LEAD,
    paddingBottom: 12,
    marginBottom: 12,
    borderBottomWidth: 1,
    borderStyle: 'dashed',
    borderColor: blackAlpha(0.14),
  },
  wave: { position: 'absolute', left: 0, bottom: 9, height: WAVE_HEIGHT },
  title: {
    alignSelf: 'flex-start',
    fontFamily: fonts.heading,
    fontSize: typeSizes.emotion,
    lineHeight: 34,
    color: colors.ink,
  },
  reason: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.body,
    lineHeight: 22,
    color: blackAlpha(0.72),
  },
  section: { gap: 12 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  headingDot: { width: 5, height: 5, borderRadius: radii.dot, backgroundColor: blackAlpha(0.18) },
  heading: {
    fontFamily: fonts.heading,
    fontSize: typeSizes.heading,
    color: colors.ink,
    textAlign: 'center',
  },
  indexRow: { flexDirection: 'row', gap: 10 },
  indexBox: {
    flex: 1,
    borderRadius: radii.medium,
    paddingHorizontal: 14,
    paddingVertical: 14,
    gap: 4,
  },
  indexValue: { fontFamily: fonts.bold, fontSize: typeSizes.figure, fontWeight: '700' },
  indexLabel: {
    fontFamily: fonts.medium,
    fontSize: typeSizes.body,
    color: blackAlpha(0.8),
  },
  indexReason: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.caption,
    lineHeight: 18,
    color: blackAlpha(0.62),
  },
  trendCard: {
    position: 'relative',
    backgroundColor: colors.white,
    borderRadius: radii.medium,
    paddingHorizontal: 18,
    paddingTop: 18,
    paddingBottom: 12,
    borderWidth: 1,
    borderColor: blackAlpha(0.06),
  },
  pin: { position: 'absolute', left: -6, top: -16, width: 39, height: 46 },
  replies: { gap: 10 },
  replyCard: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: colors.white,
    borderRadius: radii.medium,
    borderWidth: 1,
    borderColor: blackAlpha(0.06),
    overflow: 'hidden',
  },
  replyText: { flex: 1, paddingLeft: 16, paddingRight: 8, paddingVertical: 14, gap: 8 },
  replyContent: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.text,
    lineHeight: 22,
    color: colors.ink,
  },
  tag: {
    alignSelf: 'flex-start',
    borderRadius: radii.round,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  tagText: { fontFamily: fonts.medium, fontSize: typeSizes.caption },
  copyButton: {
    width: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderLeftWidth: 1,
    borderLeftColor: blackAlpha(0.05),
  },
  copyPressed: { opacity: 0.4 },
  spinnerRow: { alignItems: 'center', paddingTop: 4 },
});

export default ResultPage;
