// Placeholder until the analytics package lands; keeps the public names stable.
export const Events = {
  SCREEN_VIEW: 'screen_view',
  APP_LAUNCH: 'app_launch',
  APP_EXIT: 'app_exit',
  FLOATING_SETTING_SUCCESS: 'floating_setting_success',
  FLOATING_SETTING_CLICK: 'floating_setting_clicked',
  COPY_CLICK: 'copy_click',
  RESULT_SHOW: 'result_show',
  REGENERATE: 'regenerate',
  IMG_UPLOAD: 'img_upload',
  CRASH_DETECTED: 'crash_detected',
  CRASH_RECOVERED: 'crash_recovered',
} as const;

const track = (_name: string, _properties?: Record<string, unknown>) => {};

export const analyticsManager = {
  track,
  getDistinctId: async () => '',
  isReady: () => false,
};

export function useAnalytics() {
  return analyticsManager;
}
