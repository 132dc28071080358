/*
 * Draws the home screen: a scene switcher, an upload card, the questionnaire entry and the way to
 * the permission guide. The chosen scene lives in the global store, and a press on a tab writes it
 * there. Images reach the sheet by one path, `analyse`, whether they come from the picker or from
 * files dropped or pasted in a browser. Loading the module also registers the frame preview, so
 * importing it has an effect even before anything is rendered.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnalyzePanel } from '@/components/analyze/AnalyzePanel';
import { useSheetShown } from '@/components/sheet/sheet-visibility';
import { BaseButton } from '@/components/ui';
import { ModeType } from '@/config/mode';
import { TEXTS } from '@/config/texts';
import { registerFramePreview } from '@/native';
import { desktop } from '@/platform/desktop';
import { showToast } from '@/platform/toast';
import { useGlobalInfo } from '@/stores/use-global-info';
import { useBottomSheet } from '@/stores/use-sheet-store';
import { colors, fonts, radii, shadows, typeSizes, useSceneTheme, whiteAlpha } from '@/theme';

import { type PickedImage, useImagePicker } from './use-image-picker';

// The overlay may launch the preview at any time in this run.
registerFramePreview();

const QUESTIONNAIRE_PICTURE = require('@/assets/images/home/questionnaire.png');

/**
 * Used twice, as the padding of the scrolled blocks and in the card's width; the two must agree,
 * or the card no longer lines up with that padding.
 */
const SIDE_MARGIN = 20;
/**
 * Stops the card from growing on wide columns: at 600 the margins leave 560, but the card stays at
 * 420.
 */
const CARD_MAX_WIDTH = 420;
/** Height over width of the upload card's pictures. */
const CARD_RATIO = 760 / 690;
/** Where the drawing in the card's pictures ends, as a share of the card's height. */
const CARD_DRAWING_BOTTOM = 0.5;

/**
 * The order here is the order of the tabs.
 */
const SCENES = [
  { mode: ModeType.LOVE, label: TEXTS.love },
  { mode: ModeType.LIFE, label: TEXTS.life },
] as const;

export function Home() {
  const insets = useSafeAreaInsets();
  const column = desktop.useColumnSize();
  // The card keeps its picture's proportions at the screen's width (less the margins).
  const cardWidth = Math.min(column.width - 2 * SIDE_MARGIN, CARD_MAX_WIDTH);
  // For a column 390 wide the card is 390 - 40 = 350 wide and at least round(350 × 760 / 690) =
  // 386 high, and its content starts 193 down, below the drawing.
  const cardHeight = Math.round(cardWidth * CARD_RATIO);
  // Enlarged text grows the card downward instead of running over the picture's drawing.
  const cardSize = {
    width: cardWidth,
    minHeight: cardHeight,
    paddingTop: Math.round(cardHeight * CARD_DRAWING_BOTTOM),
  };
  const router = useRouter();
  // Each value has its own selector, so the screen redraws only when one of these changes and not
  // on every change in the store.
  const selectedMode = useGlobalInfo((s) => s.selectedMode);
  const setSelectedMode = useGlobalInfo((s) => s.setSelectedMode);
  const showQuestionnaire = useGlobalInfo((s) => s.showQuestionnaire);
  const openSheet = useBottomSheet((s) => s.open);
  const closeSheet = useBottomSheet((s) => s.close);
  const { pickImage, takeFiles, isLoading } = useImagePicker();

  const { pictures } = useSceneTheme();

  // Takes a function rather than the images, so that the wait for them happens inside the `try`
  // and a failure while picking or reading files is handled like a failure to open the sheet.
  const analyse = useCallback(
    async (take: () => Promise<PickedImage[]>) => {
      try {
        const images = await take();
        // An empty result, such as a cancelled pick, ends here without a log line or a sheet.
        if (images.length === 0) return;
        console.log('选择的图片数量:', images.length);
        images.forEach((image, index) => {
          console.log('图片 ' + (index + 1) + ':', {
            uri: image.uri,
            width: image.width,
            height: image.height,
            fileSize: image.fileSize,
            fileName: image.fileName,
          });
        });
        // The panel gets only the URIs, in the order they were taken. The sizes and names above
        // serve the log alone.
        openSheet(
          <AnalyzePanel
            images={images.map((image) => image.uri)}
            isAppLocal
            onClose={() => closeSheet()}
          />,
        );
      } catch (error) {
        // The error ends here and is not thrown on. Both callers depend on that, since neither
        // handles a rejection.
        console.error('处理图片选择失败:', error);
      }
    },
    [openSheet, closeSheet],
  );

  const handleUpload = useCallback(() => analyse(pickImage), [analyse, pickImage]);

  // In a browser the card also takes screenshots dropped on it, or pasted while home is in front.
  const dropRef = useRef<View>(null);
  // Set by the drag callback below and used only to highlight the drop zone.
  const [dragOver, setDragOver] = useState(false);
  const focused = useIsFocused();
  const sheetShown = useSheetShown();
  // The last argument needs both conditions: a sheet opens over this screen without a change of
  // route, so focus alone would still be true while a panel is showing.
  desktop.useFileDrop(
    dropRef,
    {
      // The files are passed in a closure that `analyse` calls, so they follow the same steps as
      // picked images, with `takeFiles` in place of the picker.
      onFiles: (files) => void analyse(() => takeFiles(files)),
      onDragChange: setDragOver,
    },
    focused && !sheetShown,
  );

  // A locked entry stays pressable and explains itself with a toast instead of being disabled. The
  // flag is a dependency, so the callback changes as soon as the questionnaire is unlocked.
  const goToFeedback = useCallback(() => {
    if (showQuestionnaire) {
      router.push('/feedback');
    } else {
      showToast(TEXTS.questionnaireLocked);
    }
  }, [router, showQuestionnaire]);

  const goToPermissionGuide = useCallback(() => {
    router.push('/permissionGuide');
  }, [router]);

  return (
    <View style={styles.screen} testID="home-screen" role="main">
      <Image source={pictures.background} style={styles.fill} resizeMode="cover" />
      {/* Scrolls only when the blocks do not fit: enlarged text or a short browser window. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[
          styles.blocks,
          { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 24 },
        ]}
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
      >
        <View style={styles.switcher} accessibilityRole="tablist">
          {SCENES.map(({ mode, label }) => {
            // One comparison drives both the look of the tab and the selected state announced to
            // assistive technology. A stored mode that matches neither scene leaves both tabs
            // unselected.
            const selected = selectedMode === mode;
            return (
              <Pressable
                key={mode}
                testID={`scene-${mode}`}
                accessibilityRole="tab"
                aria-selected={selected}
                onPress={() => setSelectedMode(mode)}
                style={[styles.sceneButton, selected && styles.sceneButtonSelected]}
              >
                <Text
                  style={[styles.sceneLabel, selected ? styles.sceneSelected : styles.sceneIdle]}
                >
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <View
          ref={dropRef}
          style={[styles.dropZone, dragOver && styles.dropZoneActive]}
          testID="upload-drop-zone"
        >
          <ImageBackground
            source={pictures.uploadCard}
            style={[styles.card, cardSize]}
            imageStyle={styles.cardPicture}
            resizeMode="cover"
            testID="upload-card"
          >
            <Text style={styles.cardText}>{TEXTS.uploadCaption}</Text>
            <BaseButton
              testID="upload-button"
              type="dark"
              size="lg"
              block={false}
              buttonStyle={styles.uploadButton}
              disabled={isLoading}
              onPress={handleUpload}
              accessibilityHint={TEXTS.uploadHint}
            >
              {isLoading ? TEXTS.picking : TEXTS.upload}
            </BaseButton>
          </ImageBackground>
        </View>

        <Pressable
          testID="questionnaire-entry"
          accessibilityRole="button"
          accessibilityLabel={TEXTS.questionnaire}
          onPress={goToFeedback}
          style={styles.questionnaire}
        >
          <Image
            source={QUESTIONNAIRE_PICTURE}
            style={styles.questionnairePicture}
            resizeMode="contain"
          />
        </Pressable>

        <View style={styles.floating}>
          <BaseButton
            testID="floating-entry"
            type="secondary"
            size="lg"
            buttonStyle={styles.floatingButton}
            onPress={goToPermissionGuide}
          >
            {TEXTS.overlayEntry}
          </BaseButton>
          <Text style={styles.caption}>{TEXTS.overlayCaption}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` with `space-between` spreads the blocks over a tall screen, yet lets them exceed a
 * short one, where the list scrolls. The card aligns its content to the bottom, and the top
 * padding computed in `Home` keeps the text off the drawing. State styles come later in their
 * arrays than the base styles, so they win where both set a property.
 */
const styles = StyleSheet.create({
  // A browser image keeps its file's size unless told otherwise; cover the whole screen.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  blocks: {
    flexGrow: 1,
    justifyContent: 'space-between',
    gap: 16,
    paddingHorizontal: SIDE_MARGIN,
  },
  switcher: {
    alignSelf: 'center',
    flexDirection: 'row',
    width: 180,
    padding: 4,
    borderRadius: radii.switcher,
    backgroundColor: whiteAlpha(0.55),
  },
  sceneButton: {
    flex: 1,
    minHeight: 36,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sceneButtonSelected: { backgroundColor: colors.white },
  sceneLabel: { fontSize: typeSizes.label },
  sceneSelected: { color: colors.black, fontFamily: fonts.medium },
  sceneIdle: { color: colors.grey666, fontFamily: fonts.regular },
  dropZone: { alignSelf: 'center', borderRadius: radii.card },
  // Files held over the card: it lights up where they would land.
  dropZoneActive: { boxShadow: shadows.dropRing, transform: [{ scale: 1.02 }] },
  card: {
    alignSelf: 'center',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 28,
    paddingHorizontal: 16,
  },
  // The card may grow past its picture's height; the picture grows with it.
  cardPicture: { borderRadius: radii.card, width: '100%', height: '100%' },
  cardText: {
    textAlign: 'center',
    fontSize: typeSizes.text,
    color: colors.grey333,
    marginBottom: 16,
    fontFamily: fonts.regular,
  },
  uploadButton: { width: 210 },
  questionnaire: { alignSelf: 'flex-end' },
  questionnairePicture: { width: 88, height: 88 },
  floating: { alignItems: 'stretch' },
  floatingButton: { backgroundColor: colors.white, borderWidth: 0 },
  caption: {
    marginTop: 10,
    textAlign: 'center',
    fontSize: typeSizes.small,
    color: colors.grey666,
    fontFamily: fonts.regular,
  },
});

export default Home;
