/**
 * Shapes of the JSON bodies sent to the service and of its answers, whose index signatures let
 * further members through as unknown.
 */
export type ContentPart = { type: 'text'; text: string } | { type: 'image'; file_url: string };

export interface UploadAnswer {
  urls: string[];
  [member: string]: unknown;
}

export interface AnalyzeRequest {
  imageUrls: string[];
  botId: string;
  appVersion: string | null;
  appBuild: string;
}

export interface CommonRequest {
  content: ContentPart[];
  botId: string;
  appVersion: string | null;
  appBuild: string;
}

export interface ServiceAnswer {
  suggestion: string;
  [member: string]: unknown;
}
