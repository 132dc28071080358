import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { moveFocusTo } from '@/components/a11y/focus';
import { ESCAPE_PRIORITY } from '@/components/sheet/sheet-visibility';
import { BaseButton } from '@/components/ui/BaseButton';
import { IconClosed } from '@/components/ui/icons/IconClosed';
import { IconDownload } from '@/components/ui/icons/IconDownload';
import { TEXTS } from '@/config/texts';
import { desktop } from '@/platform/desktop';
import { useSheetStore } from '@/stores/use-sheet-store';
import { blackAlpha, colors, fonts, radii, typeSizes, useSceneTheme } from '@/theme';

import { progressSemantics } from './a11y-rules';
import { COLLAPSED_HEIGHT } from './drawer-logic';
import type { AnalyzeFlow, AnalyzeFlowInput } from './flow-types';
import { ImagePreview } from './ImagePreview';
import { InnerDraggable } from './InnerDraggable';
import {
  AUTO_EXPAND_DISTANCE,
  errorViewContent,
  isAtTop,
  panelTitle,
  sheetThresholds,
  waitingText,
} from './panel-rules';
import { type ProgressStore, useProgress } from './progress-store';
import { countRender } from './render-counter';
import { BOTTOM_SPACE_COLLAPSED } from './result-layout';
import { ResultPage } from './ResultPage';
import { useAnalyzeFlow } from './use-analyze-flow';
import { useNetworkStatus } from './use-network-status';

export type AnalyzePanelProps = AnalyzeFlowInput;

// Read once when this code loads, like the window the panel was designed against.
const MAX_HEIGHT = Dimensions.get('window').height * 0.9;

// For browsers' touch scrolling, which does not wait for the sheet's thresholds: at the top a
// downward swipe is left to the sheet (it can close it), as the thresholds do on devices.
// Devices ignore this style.
const TOUCH_AT_TOP = { touchAction: 'pan-down' } as ViewStyle;
const TOUCH_SCROLLED = { touchAction: 'pan-y' } as ViewStyle;

const ERROR_PICTURES = {
  general: require('@/assets/images/resultPage/genera_error.png'),
  network: require('@/assets/images/resultPage/network_error.png'),
};

// After the sheet's opening animation has started; focus moved sooner is lost by the modal host.
const FOCUS_DELAY_MS = 50;
const T1_DELAY_MS = 150;
const T2_DELAY_MS = 100;
const T3_DELAY_MS = 200;
const T4_DELAY_MS = 100;
const SCROLL_BOTTOM_SPACE = 34;
// The collapsed drawer lies over the last 108 of the scroll area, more than the result's own
// collapsed bottom space: without this room the last reply card could never scroll clear of it.
// (Expanded, the result's own bottom space already makes room.)
const COLLAPSED_DRAWER_ROOM = Math.max(0, COLLAPSED_HEIGHT - BOTTOM_SPACE_COLLAPSED);

/** The waiting row. It alone follows the progress, so a tick redraws only these texts. */
function WaitingRow({ progress }: { progress: ProgressStore }) {
  const value = useProgress(progress);
  countRender('WaitingRow');
  const text = waitingText(value);
  const semantics = progressSemantics(value);
  // One progress indicator for screen readers; the texts under it are only its drawing.
  return (
    <View
      style={styles.waitingRow}
      testID="waiting-row"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={semantics.label}
      accessibilityValue={semantics.value}
    >
      {text.done ? (
        <Text style={styles.waitingText}>{text.label}</Text>
      ) : (
        <>
          <Text style={styles.waitingText}>{text.label}</Text>
          <Text style={[styles.waitingText, styles.waitingNumber]}>{text.number}</Text>
          <Text style={styles.waitingText}>%</Text>
        </>
      )}
    </View>
  );
}

/**
 * The analysis panel: the scene card with its header, the screenshots, then the waiting row,
 * the result or the error, and the regenerate drawer once a result exists. It also tells the
 * bottom sheet when it may take a downward drag, and scrolls itself when new content arrives.
 */
export function AnalyzePanel({ images, isAppLocal = false, onClose }: AnalyzePanelProps) {
  countRender('AnalyzePanel');
  const {
    result,
    loading,
    progress,
    panelError,
    recommendLoading,
    isFirstLoad,
    expanded,
    setExpanded,
    modelabel,
    regenerateStyles,
    handleRegenerate,
    handleError,
    handleSave,
    viewShotRef,
  }: AnalyzeFlow = useAnalyzeFlow({ images, isAppLocal, onClose });
  const { isConnected } = useNetworkStatus();
  const { pictures } = useSceneTheme();
  const setBottomSheetProps = useSheetStore((s) => s.setBottomSheetProps);

  const list = Array.isArray(images) ? images : [];
  const hasResult = result != null;

  const scrollViewRef = useRef<ScrollView>(null);
  // Opening the panel puts the focus on its title, so reading starts at the top of it.
  const titleRef = useRef<View>(null);
  useEffect(() => {
    const timer = setTimeout(() => moveFocusTo(titleRef.current), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const previewRef = useRef<View>(null);
  const [previewHeight, setPreviewHeight] = useState(0);
  const atTopRef = useRef(true);
  const [atTop, setAtTop] = useState(true);
  const autoExpandedRef = useRef(false);

  // What the scroll handler compares against, current as of the last commit.
  const latestRef = useRef({ expanded, hasResult });
  useEffect(() => {
    latestRef.current = { expanded, hasResult };
    // Once the drawer has been open, by the user or by itself, it is known: opening it by
    // itself later would undo a close (the scroll to the end after a close or a regeneration
    // lands near the end).
    if (expanded) autoExpandedRef.current = true;
  });

  // Delayed steps die with the panel.
  const aliveRef = useRef(false);
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    aliveRef.current = true;
    const timers = timersRef.current;
    return () => {
      aliveRef.current = false;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);
  const later = useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timersRef.current.delete(timer);
      if (aliveRef.current) run();
    }, ms);
    timersRef.current.add(timer);
    return timer;
  }, []);

  const applyThresholds = useCallback(
    (atTop: boolean) => setBottomSheetProps(sheetThresholds(atTop)),
    [setBottomSheetProps],
  );

  const measurePreview = useCallback(() => {
    previewRef.current?.measure((_x, _y, _width, height) => {
      if (aliveRef.current && typeof height === 'number' && Number.isFinite(height)) {
        setPreviewHeight(height);
      }
    });
  }, []);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const atTop = isAtTop(contentOffset.y);
      if (atTop !== atTopRef.current) {
        atTopRef.current = atTop;
        setAtTop(atTop);
        applyThresholds(atTop);
      }
      const toEnd = contentSize.height - contentOffset.y - layoutMeasurement.height;
      const { expanded: isExpanded, hasResult: shown } = latestRef.current;
      if (toEnd <= AUTO_EXPAND_DISTANCE && !autoExpandedRef.current && !isExpanded && shown) {
        autoExpandedRef.current = true;
        setExpanded(true);
      }
    },
    [applyThresholds, setExpanded],
  );

  // T1: the drawer opened or closed, so the end of the content moved.
  useEffect(() => {
    if (!scrollViewRef.current) return;
    const timers = timersRef.current;
    const timer = later(() => scrollViewRef.current?.scrollToEnd({ animated: true }), T1_DELAY_MS);
    return () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
  }, [expanded, later]);

  // T2: new cards (or the spinner under them) came in; bring them into view.
  useEffect(() => {
    console.log('recommendLoading changed:', recommendLoading, 'isFirstLoad:', isFirstLoad);
    if (isFirstLoad) return;
    console.log('Triggering scrollToMax');
    console.log('scrollToMax called, scrollViewRef.current:', scrollViewRef.current != null);
    if (!scrollViewRef.current) return;
    later(() => {
      console.log('Executing scrollToEnd');
      scrollViewRef.current?.scrollToEnd({ animated: true });
    }, T2_DELAY_MS);
  }, [recommendLoading, isFirstLoad, later]);

  // At the top the sheet may take a downward drag; the at-top changes are applied by the
  // scroll handler itself.
  useEffect(() => {
    applyThresholds(atTopRef.current);
  }, [applyThresholds]);

  // T3: measure the single screenshot once it has been laid out.
  useEffect(() => {
    if (list.length === 0 || !previewRef.current) return;
    later(measurePreview, T3_DELAY_MS);
    // A new list is what counts here, not its length.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [images, later, measurePreview]);

  // T4: once the outcome is shown, scroll the single screenshot out of sight.
  useEffect(() => {
    if (loading || !previewRef.current || list.length === 0) return;
    const offset = previewHeight;
    measurePreview();
    later(() => {
      if (scrollViewRef.current && offset > 0) {
        scrollViewRef.current.scrollTo({ y: offset, animated: true });
      }
    }, T4_DELAY_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, images, previewHeight, later, measurePreview]);

  const onExpandedChange = useCallback((next: boolean) => setExpanded(next), [setExpanded]);

  // Esc closes the open drawer before whatever holds the panel.
  desktop.useEscapeKey(
    () => {
      setExpanded(false);
      return true;
    },
    ESCAPE_PRIORITY.drawer,
    hasResult && expanded,
  );

  let body = null;
  if (list.length > 0) {
    if (loading) {
      body = <WaitingRow progress={progress} />;
    } else if (result) {
      body = (
        <>
          <ResultPage
            data={result.analyseResult}
            viewShotRef={viewShotRef}
            expanded={expanded}
            recommendLoading={recommendLoading}
          />
          {expanded ? null : <View style={styles.drawerRoom} testID="drawer-room" />}
        </>
      );
    } else {
      const view = errorViewContent(isConnected, panelError);
      body = (
        <View style={styles.errorView} testID="error-view">
          <Image
            source={view.picture === 'network' ? ERROR_PICTURES.network : ERROR_PICTURES.general}
            style={styles.errorPicture}
            resizeMode="contain"
            testID={`error-picture-${view.picture}`}
          />
          <Text style={styles.errorText} accessibilityLiveRegion="polite">
            {view.text}
          </Text>
          {view.button ? (
            <BaseButton
              type="dark"
              size="lg"
              block={false}
              buttonStyle={styles.errorButton}
              buttonTextStyle={styles.errorButtonText}
              onPress={handleError}
              testID="error-button"
            >
              {view.button}
            </BaseButton>
          ) : null}
        </View>
      );
    }
  }

  return (
    <View style={styles.host} testID="analyze-panel">
      <View style={styles.card}>
        <Image
          source={pictures.background}
          style={styles.background}
          resizeMode="cover"
          testID="panel-background"
        />
        <View style={styles.header}>
          <View
            ref={titleRef}
            tabIndex={-1}
            accessible
            accessibilityRole="header"
            accessibilityLabel={panelTitle(modelabel).trim()}
            style={styles.titleBox}
          >
            <Text style={styles.title} numberOfLines={2} testID="panel-title">
              {panelTitle(modelabel)}
            </Text>
          </View>
          <View style={styles.headerButtons}>
            {hasResult ? (
              <Pressable
                onPress={handleSave}
                accessibilityRole="button"
                accessibilityLabel={TEXTS.saveImage}
                hitSlop={8}
                testID="download-button"
                style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
              >
                <IconDownload />
              </Pressable>
            ) : null}
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.close}
              hitSlop={8}
              testID="close-button"
              style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
            >
              <IconClosed />
            </Pressable>
          </View>
        </View>
        <ScrollView
          ref={scrollViewRef}
          style={[styles.scroll, atTop ? TOUCH_AT_TOP : TOUCH_SCROLLED]}
          contentContainerStyle={styles.scrollContent}
          showsVerticalScrollIndicator={false}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={8}
          decelerationRate={0.85}
          bounces={false}
          overScrollMode="never"
          onScroll={handleScroll}
          testID="panel-scroll"
        >
          <ImagePreview images={list} isLoading={loading} ref={previewRef} />
          {body}
        </ScrollView>
        {/* Loaded up front: when the connection drops, a picture not fetched yet never arrives. */}
        <Image
          source={ERROR_PICTURES.network}
          style={styles.preload}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        {hasResult ? (
          <InnerDraggable
            handleKeyboardAutoHeight={isAppLocal}
            onRegenerate={handleRegenerate}
            expanded={expanded}
            onExpandedChange={onExpandedChange}
            regenerateStyles={regenerateStyles}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows to the space a full-screen host gives it; in the sheet it takes its content's height.
  host: { flexGrow: 1, justifyContent: 'flex-end' },
  card: {
    width: '100%',
    maxHeight: MAX_HEIGHT,
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    overflow: 'hidden',
  },
  // Sized explicitly: in browsers a picture without a width and height takes the file's own size,
  // which would leave a wide window's card partly uncovered.
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  header: {
    // At least: enlarged text makes the row taller instead of spilling out of it.
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 88,
  },
  titleBox: { flexShrink: 1 },
  title: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.title,
    fontWeight: '700',
    color: colors.ink,
    textAlign: 'center',
  },
  headerButtons: {
    position: 'absolute',
    right: 12,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingBottom: SCROLL_BOTTOM_SPACE },
  drawerRoom: { height: COLLAPSED_DRAWER_ROOM },
  waitingRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'center',
    paddingVertical: 18,
  },
  waitingText: {
    fontFamily: fonts.medium,
    fontSize: typeSizes.text,
    color: blackAlpha(0.72),
  },
  waitingNumber: {
    fontFamily: fonts.bold,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    color: colors.ink,
    marginLeft: 6,
    marginRight: 1,
  },
  preload: { position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' },
  errorView: { alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  errorPicture: { width: 150, height: 150 },
  errorText: {
    width: '70%',
    marginTop: 12,
    marginBottom: 24,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: typeSizes.body,
    lineHeight: 22,
    color: blackAlpha(0.7),
  },
  errorButton: { paddingHorizontal: 32 },
  errorButtonText: { fontSize: typeSizes.body, fontWeight: '500' },
});

export default AnalyzePanel;
