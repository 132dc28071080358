/** JSON values that are only carried, never interpreted, keep their JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };

export interface RecommendItem {
  tag: string;
  content: string;
}

export interface IndexWithReason {
  index: number;
  reason: string;
}

/** Members in serialisation order; null stands for a part the answer did not give. */
export interface AnalyseResult {
  /** Absent when the answer had no such member. */
  isError?: JsonValue;
  errorMessage: JsonValue;
  emotion: { title: string; reason: string };
  interaction: IndexWithReason | null;
  ambiguity: IndexWithReason | null;
  relationshipTrend: string[] | null;
  recommend: RecommendItem[] | null;
}

export interface ChatRecordItem {
  speaker?: JsonValue;
  name?: JsonValue;
  time?: JsonValue;
  content?: JsonValue;
}

export interface AnalyzeData {
  analyseResult: AnalyseResult;
  chatDetectResult: ChatRecordItem[];
}
