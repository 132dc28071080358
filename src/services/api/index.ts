import { API_BASE_URL } from '@/config/settings';
import { appInfo } from '@/platform/app-info';
import { uploadFile } from '@/platform/upload-file';

import type {
  AnalyzeRequest,
  CommonRequest,
  ContentPart,
  ServiceAnswer,
  UploadAnswer,
} from './types';

export type { AnalyzeRequest, CommonRequest, ContentPart, ServiceAnswer, UploadAnswer };

/** Raised when the service answers with a status outside 200-299. */
export class HttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP error! status: ${status}`);
    this.name = 'HttpError';
  }
}

/** Raised when an upload answer carries no list of stored addresses. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly answer: unknown,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/** Uploads the screenshots in order; resolves to nothing, without a request, for no images. */
export async function uploadImages(
  addresses: readonly string[] | null | undefined,
): Promise<UploadAnswer | undefined> {
  if (!addresses || addresses.length === 0) return undefined;

  const form = new FormData();
  for (const [index, address] of addresses.entries()) {
    // The service stores every screenshot as PNG, whatever the picked file's format.
    await uploadFile.appendFile(form, 'files', address, `screenshot_${index}.png`, 'image/png');
  }

  // No headers: the HTTP client writes the multipart type with its boundary.
  const response = await fetch(`${API_BASE_URL}/upload`, { method: 'POST', body: form });
  const answer: unknown = await response.json();
  const urls = (answer as Partial<UploadAnswer> | null)?.urls;
  if (!Array.isArray(urls) || !urls.every((url) => typeof url === 'string')) {
    // Without the stored addresses there is nothing to analyse: an empty list would only
    // move the failure further down.
    throw new UploadError(
      `Upload failed (status ${response.status}): the answer holds no "urls" list`,
      response.status,
      answer,
    );
  }
  return answer as UploadAnswer;
}

async function postJson(path: string, body: object): Promise<ServiceAnswer> {
  const response = await fetch(`${API_BASE_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new HttpError(response.status);
  return (await response.json()) as ServiceAnswer;
}

/** Asks the analysis bot about the uploaded screenshots. */
export function fetchAnalyze(request: AnalyzeRequest): Promise<ServiceAnswer> {
  // Written member by member so the body keeps its order whatever object the caller built.
  return postJson('/analyze', {
    imageUrls: request.imageUrls,
    botId: request.botId,
    appVersion: request.appVersion ?? null,
    appBuild: request.appBuild ?? '',
  });
}

/** Asks the regeneration bot for more replies. */
export function fetchCommon(request: CommonRequest): Promise<ServiceAnswer> {
  return postJson('/common', {
    content: request.content,
    botId: request.botId,
    appVersion: request.appVersion ?? null,
    appBuild: request.appBuild ?? '',
  });
}

/** The analysis request for the uploaded addresses, with this build's version and build. */
export function buildAnalyzeRequest(imageUrls: string[], botId: string): AnalyzeRequest {
  return {
    imageUrls,
    botId,
    appVersion: appInfo.getAppVersion(),
    appBuild: appInfo.getAppBuild(),
  };
}

/** The text of a regeneration request: chat record, chosen style's name and extra details. */
export function buildRegeneratePrompt(
  chatRecord: string,
  styleText: string,
  extraInfo?: string | null,
): string {
  return `聊天记录是: ${chatRecord}; 需要回复的风格是: ${styleText}; 额外的补充信息是: ${extraInfo ?? ''};`;
}

/** The regeneration request; `chatRecord` is the JSON text of the analysis' chat lines. */
export function buildCommonRequest(params: {
  chatRecord: string;
  styleText: string;
  extraInfo?: string | null;
  botId: string;
}): CommonRequest {
  return {
    content: [
      {
        type: 'text',
        text: buildRegeneratePrompt(params.chatRecord, params.styleText, params.extraInfo),
      },
    ],
    botId: params.botId,
    appVersion: appInfo.getAppVersion(),
    appBuild: appInfo.getAppBuild(),
  };
}
