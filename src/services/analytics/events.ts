/** Event names as the analytics service receives them. */
export const Events = {
  SIGN_UP: 'sign_up',
  SIGN_IN: 'sign_in',
  SIGN_OUT: 'sign_out',
  PAGE_VIEW: 'page_view',
  SCREEN_VIEW: 'screen_view',
  APP_OPEN: 'open',
  APP_LAUNCH: 'app_launch',
  APP_EXIT: 'app_exit',
  APP_BACKGROUND: 'background',
  APP_FOREGROUND: 'foreground',
  FEATURE_USED: 'feature_used',
  BUTTON_CLICKED: 'button_clicked',
  FLOATING_SETTING_SUCCESS: 'floating_setting_success',
  FLOATING_SETTING_CLICK: 'floating_setting_clicked',
  COPY_CLICK: 'copy_click',
  RESULT_SHOW: 'result_show',
  REGENERATE: 'regenerate',
  IMG_UPLOAD: 'img_upload',
  ERROR_OCCURRED: 'error_occurred',
  CRASH_DETECTED: 'crash_detected',
  CRASH_RECOVERED: 'crash_recovered',
  JS_ERROR: 'js_error',
  NATIVE_CRASH: 'native_crash',
  UNHANDLED_PROMISE_REJECTION: 'unhandled_promise_rejection',
  APP_CRASH: 'app_crash',
  SESSION_CRASH: 'session_crash',
} as const;

export type EventName = (typeof Events)[keyof typeof Events];

/** Sent as written, not the catalogued "error_occurred". */
export const ERROR_OCCURRED_EVENT = 'Error Occurred';

export const UserProperties = {
  USER_ID: 'user_id',
  EMAIL: 'email',
  NAME: 'name',
  SIGNUP_DATE: 'signup_date',
  LAST_LOGIN: 'last_login',
  APP_VERSION: 'app_version',
  DEVICE_TYPE: 'device_type',
  OS_VERSION: 'os_version',
} as const;

export const EventProperties = {
  SCREEN_NAME: 'screen_name',
  FEATURE_NAME: 'feature_name',
  SOURCE: 'source',
  CATEGORY: 'category',
  TIMESTAMP: 'timestamp',
  SESSION_ID: 'session_id',
  ERROR_MESSAGE: 'error_message',
  ERROR_CODE: 'error_code',
  ERROR_STACK: 'error_stack',
  CRASH_TYPE: 'crash_type',
  CRASH_REASON: 'crash_reason',
  RECOVERY_TIME: 'recovery_time',
  SESSION_DURATION: 'session_duration',
  LAST_ACTIVITY: 'last_activity',
  DEVICE_MEMORY: 'device_memory',
  NETWORK_STATUS: 'network_status',
} as const;

/** Where an analysis ran: in the app, or in the floating preview over another app. */
export type AnalysisLocation = 'app' | 'overlay';

/** An analysis answer on screen (or, with `is_success` false, one that could not be read). */
export interface ResultShowPayload {
  agent: string;
  /** The analysis as JSON; absent when the answer could not be converted. */
  content?: string;
  img_url: string;
  /** The chat record as JSON; absent with `content`. */
  record?: string;
  location: AnalysisLocation;
  is_success: boolean;
}

export interface ImageUploadPayload {
  is_success: boolean;
  /** The uploaded addresses as JSON. */
  img_url: string;
  location: AnalysisLocation;
  img_count: number;
}

export interface RegeneratePayload {
  is_success: boolean;
  style: string;
  /** Spelt as the dashboards know it. */
  additional_infomation: string;
  agent: string;
  /** The new replies as JSON, or "null" when none came. */
  content: string;
  img_url: string;
  record: string;
  location: AnalysisLocation;
}

export interface CopyClickPayload {
  content: string;
}

/** A screen's name and whatever its screen adds. */
export interface ScreenViewPayload {
  screen_name: string;
  [extra: string]: unknown;
}

export interface CrashPayload {
  crash_type: string;
  error_message: string;
  session_id: string;
  timestamp: string;
  session_duration: number;
  last_activity: string;
  error_stack?: string;
  /** The report's context, scrubbed. */
  [context: string]: unknown;
}

export interface ErrorOccurredPayload {
  error_message?: string;
  error_stack?: string;
  error_name?: string;
  error_type?: string;
  [extra: string]: unknown;
}

/**
 * The payload of every event the app sends; `undefined` for an event sent bare. An event
 * without an entry here cannot be sent.
 */
export interface EventPayloads {
  [Events.APP_LAUNCH]: undefined;
  [Events.APP_EXIT]: undefined;
  [Events.FLOATING_SETTING_SUCCESS]: undefined;
  [Events.FLOATING_SETTING_CLICK]: undefined;
  [Events.SCREEN_VIEW]: ScreenViewPayload;
  [Events.COPY_CLICK]: CopyClickPayload;
  [Events.RESULT_SHOW]: ResultShowPayload;
  [Events.IMG_UPLOAD]: ImageUploadPayload;
  [Events.REGENERATE]: RegeneratePayload;
  [Events.CRASH_DETECTED]: CrashPayload;
  [Events.CRASH_RECOVERED]: CrashPayload;
  [ERROR_OCCURRED_EVENT]: ErrorOccurredPayload;
}

export type TrackedEvent = keyof EventPayloads;

/** What follows the name in a `track` call: nothing for a bare event, else its payload. */
export type EventArgs<E extends TrackedEvent> = EventPayloads[E] extends undefined
  ? []
  : [properties: EventPayloads[E]];
