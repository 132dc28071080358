import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { RegenerateStyle } from '@/config/mode';
import { resolveScene } from '@/config/scenes';
import { showToast } from '@/platform/toast';
import { Events, useAnalytics } from '@/services/analytics';
import {
  buildAnalyzeRequest,
  buildCommonRequest,
  type CommonRequest,
  type ContentPart,
  fetchAnalyze,
  fetchCommon,
  type ServiceAnswer,
  uploadImages,
} from '@/services/api';
import { Logger } from '@/services/logger';
import { insertSuggestion } from '@/services/supabase';
import { useAppConfig } from '@/stores/use-app-config';
import { useGlobalInfo } from '@/stores/use-global-info';
import { useUserStore } from '@/stores/use-user-store';

import { convertAnalyzeData, convertDataForRegenerate } from './converters';
import type { AnalyzeData, RecommendItem } from './types';
import { useCaptureAndSave } from './use-capture-and-save';

/** The error the panel shows. A general error offers a new analysis, a custom one only to close. */
export interface PanelError {
  message: string;
  type: 'general' | 'custom';
}

export interface AnalyzeFlowInput {
  /** Local locations (paths or file addresses) of the screenshots, in order. */
  images: readonly string[];
  /** True inside the app, false (the default) in the floating preview. */
  isAppLocal?: boolean;
  onClose?: () => void;
}

export const SERVICE_ERROR_MESSAGE = '服务异常，请稍后再试';
export const UNREADABLE_CHAT_MESSAGE =
  '我们暂时只分析一对一的聊天截图，群聊或其他内容暂不支持。换一张试试看吧！';
export const SAVE_ALBUM = 'Tesmira';
export const SAVE_SUCCESS_TOAST = '保存成功 ✅';
export const SAVE_FAILURE_TOAST = '保存失败 ❌';
/** New replies appended per regeneration, at most. */
export const REGENERATE_TAKE = 2;

// ---------------------------------------------------------------------------------------------
// Progress

export const PROGRESS_DURATION_MS = 8000;

/** Progress 1..100 after `elapsed` ms: a fourth-power ease-out over 8 s. */
export function progressAt(elapsed: number): number {
  const t = Math.min(Math.max(elapsed, 0) / PROGRESS_DURATION_MS, 1);
  return Math.floor(1 + 99 * (1 - (1 - t) ** 4));
}

/**
 * The progress value lives outside React state: it changes on every animation frame, and only
 * the percentage text should redraw for it (through `useProgress`).
 */
export interface ProgressStore {
  get(): number;
  subscribe(listener: () => void): () => void;
}

class ProgressValue implements ProgressStore {
  private value = 1;
  private listeners = new Set<() => void>();
  get = () => this.value;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  set(value: number) {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

/** The current progress; redraws its caller only when the whole number changes. */
export function useProgress(store: ProgressStore): number {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

// ---------------------------------------------------------------------------------------------
// Records of the suggestion table

const imageParts = (urls: readonly string[]): ContentPart[] =>
  urls.map((file_url) => ({ type: 'image', file_url }));

/** `param` of an analysis row: one image part per uploaded address. */
export function analysisParam(urls: readonly string[]) {
  return { content: imageParts(urls) };
}

/**
 * `param` of a regeneration row: the request as sent, with its content (which carries the
 * whole chat record) replaced by the style, the extra information and the screenshots.
 */
export function regenerationParam(
  request: CommonRequest,
  style: string,
  extra: string,
  urls: readonly string[],
) {
  return {
    content: [
      { type: 'text', text: `风格: ${style}; 补充: ${extra};` } as ContentPart,
      ...imageParts(urls),
    ],
    botId: request.botId,
    appVersion: request.appVersion,
    appBuild: request.appBuild,
  };
}

/** The stored user's id; fails when the start-up sign-in has not succeeded (yet). */
function storedUserId(): string {
  const id = useUserStore.getState().info?.id;
  if (typeof id !== 'string' || id === '') {
    throw new Error('No signed-in user: the anonymous sign-in has not succeeded');
  }
  return id;
}

/** The answer's text exactly as received; a member of another kind is kept as its JSON. */
const suggestionText = (answer: ServiceAnswer) =>
  typeof answer?.suggestion === 'string'
    ? answer.suggestion
    : JSON.stringify(answer?.suggestion ?? null);

// ---------------------------------------------------------------------------------------------
// What error logs may hold. Logs are stored and sent to the reporters, so they carry sizes and
// ids; the chat text that answers, requests and some failures quote stays out of them.

/** An answer in an error log: the bot, the screenshots' count and the answer's sizes. */
export function answerFacts(answer: unknown, botId: string, imageCount: number) {
  const members = answer && typeof answer === 'object' ? Object.keys(answer) : [];
  const text = (answer as Partial<ServiceAnswer> | null | undefined)?.suggestion;
  return {
    botId,
    imageCount,
    members,
    suggestionChars: typeof text === 'string' ? text.length : null,
  };
}

/**
 * A failure as an error log may hold it. A JSON parse error quotes the text it stopped in (the
 * bot's answer, the chat); a backend's row error quotes the failing row (the answer again).
 */
export function withoutChatText(error: unknown): unknown {
  if (error instanceof SyntaxError) {
    const at = /position (\d+)/.exec(error.message);
    return new SyntaxError(`The answer is not valid JSON${at ? ` (at position ${at[1]})` : ''}`);
  }
  const details = (error as { details?: unknown } | null)?.details;
  if (typeof details === 'string') {
    const message = error instanceof Error ? { message: error.message } : {};
    return { ...message, ...(error as object), details: `[${details.length} characters left out]` };
  }
  return error;
}

/** Records one answer in the background; never changes what the user sees. */
function recordSuggestion(param: unknown, answer: ServiceAnswer, userId: string, botId: string) {
  insertSuggestion(param, suggestionText(answer), userId, botId)
    .then(({ data, error }) => {
      if (error) Logger.error('插入建议到数据库失败', withoutChatText(error));
      else console.log('插入建议到数据库成功', data);
    })
    .catch(() => {
      // A rejected insert is ignored: the record is a side channel.
    });
}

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

/** What the analysis panel draws from and the actions it hands to its parts. */
export interface AnalyzeFlow {
  /** The analysis on screen, with regenerated replies appended; null while none. */
  result: AnalyzeData | null;
  /** A run is in progress (on at first, and at a retry or a new list of screenshots). */
  loading: boolean;
  /** The waiting percentage, 1..100; read it with `useProgress` where it is drawn. */
  progress: ProgressStore;
  panelError: PanelError | null;
  /** A regeneration is in flight (the spinner under the cards). */
  recommendLoading: boolean;
  /** On until the panel's first successful analysis. */
  isFirstLoad: boolean;
  /** The drawer's expanded state; the drawer reports its changes through `setExpanded`. */
  expanded: boolean;
  setExpanded: (expanded: boolean) => void;
  /** The scene's label ("" when the selected mode has no scene). */
  modelabel: string;
  regenerateStyles: RegenerateStyle[];
  analyzeBotId: string;
  regenerateBotId: string;
  /** The drawer's `onRegenerate`: style text and extra information ("" when none). */
  handleRegenerate: (style: string, extra?: string) => Promise<void>;
  /** The error button: "重新分析" retries a general error, "知道了" closes. */
  handleError: () => void;
  /** The download button: saves the card into the album and shows the toast. */
  handleSave: () => Promise<void>;
  /** Handle for the result view's capture container. */
  viewShotRef: ReturnType<typeof useCaptureAndSave>['viewShotRef'];
}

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
      const location = local ? 'app' : 'overlay';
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
          if (isCurrent()) setPanelError({ message: UNREADABLE_CHAT_MESSAGE, type: 'general' });
        }

        send(Events.RESULT_SHOW, {
          agent: botId,
          ...(record ? { content: JSON.stringify(record.analyseResult) } : {}),
          img_url: JSON.stringify(urls),
          ...(record ? { record: JSON.stringify(record.chatDetectResult) } : {}),
          location,
          is_success: isSuccess,
        });
      } catch (error) {
        Logger.error('suggest 接口请求失败', withoutChatText(error));
        if (isCurrent()) setPanelError({ message: SERVICE_ERROR_MESSAGE, type: 'custom' });
      }

      if (isCurrent()) setLoading(false);
      // The run's own upload: a failed upload is never reported with an earlier run's images.
      send(Events.IMG_UPLOAD, {
        is_success: urls.length > 0,
        img_url: JSON.stringify(urls),
        location,
        img_count: urls.length,
      });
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
      const location = local ? 'app' : 'overlay';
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
      send(Events.REGENERATE, {
        is_success: isSuccess,
        style,
        additional_infomation: extraText,
        agent: botId,
        content: newItems ? JSON.stringify(newItems) : 'null',
        img_url: JSON.stringify(urls),
        record: recordText,
        location,
      });
    },
    [setResult, whileAlive],
  );

  /** Saves the result card into the album; only the toast tells how it went. */
  const handleSave = useCallback(async () => {
    try {
      await bindingsRef.current.captureAndSave(SAVE_ALBUM);
      showToast(SAVE_SUCCESS_TOAST);
    } catch {
      showToast(SAVE_FAILURE_TOAST);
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
