import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { RegenerateStyle } from '@/config/mode';
import { resolveScene } from '@/config/scenes';
import { TEXTS } from '@/config/texts';
import { showToast } from '@/platform/toast';
import { Events, useAnalytics } from '@/services/analytics';
import {
  buildAnalyzeRequest,
  buildCommonRequest,
  fetchAnalyze,
  fetchCommon,
  uploadImages,
} from '@/services/api';
import { Logger } from '@/services/logger';
import { useAppConfig } from '@/stores/use-app-config';
import { useGlobalInfo } from '@/stores/use-global-info';

import { convertAnalyzeData, convertDataForRegenerate } from './converters';
import {
  imageUploadPayload,
  locationOf,
  regeneratePayload,
  resultShowPayload,
} from './flow-events';
import type { AnalyzeFlow, AnalyzeFlowInput, PanelError } from './flow-types';
import { PROGRESS_DURATION_MS, progressAt, ProgressValue } from './progress-store';
import {
  analysisParam,
  answerFacts,
  recordSuggestion,
  regenerationParam,
  storedUserId,
  withoutChatText,
} from './suggestion-records';
import type { AnalyzeData, RecommendItem } from './types';
import { useCaptureAndSave } from './use-capture-and-save';

export type { AnalyzeFlow, AnalyzeFlowInput, PanelError } from './flow-types';
export type { ProgressStore } from './progress-store';
export { useProgress } from './progress-store';

export const SAVE_ALBUM = 'Tesmira';
/** New replies appended per regeneration, at most. */
export const REGENERATE_TAKE = 2;

// ---------------------------------------------------------------------------------------------
// Regeneration style

/**
 * The style "重新生成" regenerates with: the one at the selected position, else (the list
 * changed under the selection, e.g. after a scene switch) the first one. With no styles at all
 * there is nothing to regenerate with: null, and the reason is logged.
 */
export function pickRegenerateStyle(
  styles: readonly RegenerateStyle[] | null | undefined,
  position: number,
): RegenerateStyle | null {
  const list = Array.isArray(styles) ? styles : [];
  const selected = list[position];
  if (selected && typeof selected.text === 'string') return selected;
  const first = list[0];
  if (first && typeof first.text === 'string') return first;
  console.warn('No reply style to regenerate with: the current scene offers none');
  return null;
}

// ---------------------------------------------------------------------------------------------
// The flow

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

const errorText = (value: unknown) =>
  typeof value === 'string' ? value : value == null ? '' : JSON.stringify(value);

export function useAnalyzeFlow({
  images,
  isAppLocal = false,
  onClose,
}: AnalyzeFlowInput): AnalyzeFlow {
  const sceneList = useAppConfig((s) => s.sceneList);
  const selectedMode = useGlobalInfo((s) => s.selectedMode);
  const setShowQuestionnaire = useGlobalInfo((s) => s.setShowQuestionnaire);
  const { track } = useAnalytics();
  const { viewShotRef, captureAndSave } = useCaptureAndSave();

  const { analyzeBotId, regenerateBotId, regenerateStyles, modelabel } = useMemo(
    () => resolveScene(sceneList, selectedMode, isAppLocal),
    [sceneList, selectedMode, isAppLocal],
  );

  const [result, setResultState] = useState<AnalyzeData | null>(null);
  const [loading, setLoading] = useState(true);
  const [panelError, setPanelErrorState] = useState<PanelError | null>(null);
  const [recommendLoading, setRecommendLoading] = useState(false);
  const [isFirstLoad, setIsFirstLoad] = useState(true);
  const [expanded, setExpanded] = useState(false);
  const [progress] = useState(() => new ProgressValue());

  // Mirrors read by asynchronous steps: the value current when an answer arrives.
  const resultRef = useRef<AnalyzeData | null>(null);
  const panelErrorRef = useRef<PanelError | null>(null);
  const keptUrlsRef = useRef<string[]>([]);
  const aliveRef = useRef(false);
  const runIdRef = useRef(0);
  const startedImagesRef = useRef<readonly string[] | null>(null);

  // What a run or regeneration binds to; refreshed in the commit, so before the effect that
  // starts a run for new images and before any handler of the new render can run.
  const bindingsRef = useRef({
    analyzeBotId,
    regenerateBotId,
    isAppLocal,
    track,
    setShowQuestionnaire,
    onClose,
    captureAndSave,
    images,
  });
  useLayoutEffect(() => {
    bindingsRef.current = {
      analyzeBotId,
      regenerateBotId,
      isAppLocal,
      track,
      setShowQuestionnaire,
      onClose,
      captureAndSave,
      images,
    };
  });

  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  // State setters that do nothing once the panel has gone away.
  const setResult = useCallback((next: AnalyzeData | null) => {
    if (!aliveRef.current) return;
    resultRef.current = next;
    setResultState(next);
  }, []);
  const setPanelError = useCallback((next: PanelError | null) => {
    if (!aliveRef.current) return;
    panelErrorRef.current = next;
    setPanelErrorState(next);
  }, []);
  const whileAlive = useCallback(<T>(set: (value: T) => void, value: T) => {
    if (aliveRef.current) set(value);
  }, []);

  const runAnalyze = useCallback(
    async (list: readonly string[], runId: number) => {
      if (list.length === 0) return;
      const { analyzeBotId: botId, isAppLocal: local, track: send } = bindingsRef.current;
      const unlockQuestionnaire = bindingsRef.current.setShowQuestionnaire;
      const location = locationOf(local);
      // Only the latest run of a live panel changes it; earlier runs still finish their
      // requests, records and events.
      const isCurrent = () => aliveRef.current && runIdRef.current === runId;
      let urls: string[] = [];

      try {
        const upload = await uploadImages(list);
        urls = upload?.urls ?? [];
        if (isCurrent()) keptUrlsRef.current = urls;

        const answer = await fetchAnalyze(buildAnalyzeRequest(urls, botId));
        recordSuggestion(analysisParam(urls), answer, storedUserId(), botId);

        let isSuccess = true;
        let record: AnalyzeData | null = null;
        try {
          record = convertAnalyzeData(answer.suggestion);
          if (record.analyseResult.isError === true) {
            if (isCurrent()) {
              setPanelError({
                message: errorText(record.analyseResult.errorMessage),
                type: 'custom',
              });
            }
            Logger.error('Coze return error', undefined, {
              addition: answerFacts(answer, botId, urls.length),
            });
          } else {
            if (isCurrent()) {
              setResult(record);
              setIsFirstLoad(false);
            }
            unlockQuestionnaire(true);
          }
        } catch (error) {
          isSuccess = false;
          Logger.error('分析失败', withoutChatText(error), {
            addition: answerFacts(answer, botId, urls.length),
          });
          if (isCurrent()) setPanelError({ message: TEXTS.notOneToOne, type: 'general' });
        }

        send(Events.RESULT_SHOW, resultShowPayload(botId, record, urls, location, isSuccess));
      } catch (error) {
        Logger.error('suggest 接口请求失败', withoutChatText(error));
        if (isCurrent()) setPanelError({ message: TEXTS.serviceError, type: 'custom' });
      }

      if (isCurrent()) setLoading(false);
      // The run's own upload: a failed upload is never reported with an earlier run's images.
      send(Events.IMG_UPLOAD, imageUploadPayload(urls, location));
    },
    [setPanelError, setResult],
  );

  const startRun = useCallback(
    (list: readonly string[], warning: string) => {
      runIdRef.current += 1;
      const runId = runIdRef.current;
      runAnalyze(list, runId).catch((error) => {
        console.warn(warning, error);
        if (aliveRef.current && runIdRef.current === runId) setLoading(false);
      });
    },
    [runAnalyze],
  );

  // A new list of screenshots starts a new run (the first one when the panel is first shown).
  // A list equal to the last one is not new: a parent that rebuilds the same list on every
  // render would otherwise upload again each time.
  useEffect(() => {
    const list = Array.isArray(images) ? images : [];
    const previous = startedImagesRef.current;
    if (previous && sameList(previous, list)) return;
    startedImagesRef.current = list;
    if (previous && list.length > 0) {
      // The earlier outcome belongs to other screenshots: show this run loading.
      setPanelError(null);
      setResult(null);
      setLoading(true);
    }
    startRun(list, 'Upload failed for pending path');
  }, [images, startRun, setPanelError, setResult]);

  // The progress curve, on animation frames while loading.
  const imageCount = Array.isArray(images) ? images.length : 0;
  useEffect(() => {
    progress.set(1);
    if (!loading || imageCount === 0) return;
    const start = Date.now();
    let frame: number | null = null;
    const step = () => {
      const elapsed = Date.now() - start;
      progress.set(progressAt(elapsed));
      frame = elapsed < PROGRESS_DURATION_MS ? requestAnimationFrame(step) : null;
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [loading, imageCount, progress]);

  /** Retry after a general error; close after any other. */
  const handleError = useCallback(() => {
    const shown = panelErrorRef.current;
    setPanelError(null);
    setResult(null);
    if (shown?.type === 'general') {
      whileAlive(setLoading, true);
      startRun(bindingsRef.current.images ?? [], 'Upload failed');
    } else {
      bindingsRef.current.onClose?.();
    }
  }, [setPanelError, setResult, startRun, whileAlive]);

  /** More replies in one style; appends at most two to the result current when they arrive. */
  const handleRegenerate = useCallback(
    async (style: string, extra: string = '') => {
      const { regenerateBotId: botId, isAppLocal: local, track: send } = bindingsRef.current;
      const location = locationOf(local);
      const recordText = JSON.stringify(resultRef.current?.chatDetectResult ?? []);
      const urls = keptUrlsRef.current;
      const extraText = extra ?? '';

      whileAlive(setRecommendLoading, true);
      whileAlive(setExpanded, false);

      let newItems: RecommendItem[] | null = null;
      let isSuccess = false;
      try {
        const request = buildCommonRequest({
          chatRecord: recordText,
          styleText: style,
          extraInfo: extraText,
          botId,
        });
        const answer = await fetchCommon(request);
        recordSuggestion(
          regenerationParam(request, style, extraText, urls),
          answer,
          storedUserId(),
          botId,
        );
        const items = convertDataForRegenerate(answer.suggestion);
        newItems = items ? items.slice(0, REGENERATE_TAKE) : null;
        const current = resultRef.current;
        if (newItems && newItems.length > 0 && current) {
          const next: AnalyzeData = {
            analyseResult: {
              ...current.analyseResult,
              recommend: [...(current.analyseResult.recommend ?? []), ...newItems],
            },
            chatDetectResult: current.chatDetectResult ?? [],
          };
          setResult(next);
          console.log('firstTwoRecommendData:', newItems);
          isSuccess = true;
        }
      } catch (error) {
        Logger.error('Regenerate failed', withoutChatText(error));
      }

      whileAlive(setRecommendLoading, false);
      send(
        Events.REGENERATE,
        regeneratePayload({
          isSuccess,
          style,
          extra: extraText,
          botId,
          newItems,
          urls,
          recordText,
          location,
        }),
      );
    },
    [setResult, whileAlive],
  );

  /** Saves the result card into the album; only the toast tells how it went. */
  const handleSave = useCallback(async () => {
    try {
      await bindingsRef.current.captureAndSave(SAVE_ALBUM);
      showToast(TEXTS.saveSuccess);
    } catch {
      showToast(TEXTS.saveFailure);
    }
  }, []);

  return {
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
    analyzeBotId,
    regenerateBotId,
    handleRegenerate,
    handleError,
    handleSave,
    viewShotRef,
  };
}
