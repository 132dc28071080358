import type {
  AnalysisLocation,
  ImageUploadPayload,
  RegeneratePayload,
  ResultShowPayload,
} from '@/services/analytics';

import type { AnalyzeData, RecommendItem } from './types';

// The analysis flow's events. The dashboards read these payloads as sent: member order and
// the JSON-in-a-string members stay as they are.

export const locationOf = (isAppLocal: boolean): AnalysisLocation =>
  isAppLocal ? 'app' : 'overlay';

/** An answer that arrived; `record` is null when it could not be converted. */
export function resultShowPayload(
  botId: string,
  record: AnalyzeData | null,
  urls: readonly string[],
  location: AnalysisLocation,
  isSuccess: boolean,
): ResultShowPayload {
  return {
    agent: botId,
    ...(record ? { content: JSON.stringify(record.analyseResult) } : {}),
    img_url: JSON.stringify(urls),
    ...(record ? { record: JSON.stringify(record.chatDetectResult) } : {}),
    location,
    is_success: isSuccess,
  };
}

/** A run's own upload: an empty list is a failed upload. */
export function imageUploadPayload(
  urls: readonly string[],
  location: AnalysisLocation,
): ImageUploadPayload {
  return {
    is_success: urls.length > 0,
    img_url: JSON.stringify(urls),
    location,
    img_count: urls.length,
  };
}

export interface RegenerateOutcome {
  isSuccess: boolean;
  style: string;
  extra: string;
  botId: string;
  /** The replies taken from the answer; null when none could be read. */
  newItems: RecommendItem[] | null;
  urls: readonly string[];
  /** The chat record sent, as JSON. */
  recordText: string;
  location: AnalysisLocation;
}

export function regeneratePayload(outcome: RegenerateOutcome): RegeneratePayload {
  return {
    is_success: outcome.isSuccess,
    style: outcome.style,
    additional_infomation: outcome.extra,
    agent: outcome.botId,
    content: outcome.newItems ? JSON.stringify(outcome.newItems) : 'null',
    img_url: JSON.stringify(outcome.urls),
    record: outcome.recordText,
    location: outcome.location,
  };
}
