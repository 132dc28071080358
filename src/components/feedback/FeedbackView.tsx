import { useEffect, useMemo, useState } from 'react';

import { TEXTS } from '@/config/texts';
import { getAndroidId } from '@/platform/device-id';
import { analyticsManager } from '@/services/analytics';
import { useAppConfig } from '@/stores/use-app-config';
import { colors } from '@/theme';

import { buildFeedbackUrl } from './build-feedback-url';
import { WebViewComponent } from './WebViewComponent';

const CONTAINER_STYLE = { backgroundColor: colors.cream };

/** The questionnaire page, with the device code and the analytics id filled in and hidden. */
export function FeedbackView() {
  const questionnaireUrl = useAppConfig((s) => s.questionnaireUrl);
  const androidId = getAndroidId();
  const [url, setUrl] = useState('');

  useEffect(() => {
    let current = true;
    const build = async () => {
      let distinctId = '';
      try {
        distinctId = await analyticsManager.getDistinctId();
      } catch {
        // An unavailable id leaves its field empty; the form opens all the same.
      }
      if (current) setUrl(buildFeedbackUrl(questionnaireUrl, androidId, distinctId ?? ''));
    };
    void build();
    return () => {
      current = false;
    };
  }, [questionnaireUrl, androidId]);

  const source = useMemo(() => ({ uri: url }), [url]);
  return (
    <WebViewComponent
      title={TEXTS.questionnaire}
      containerStyle={CONTAINER_STYLE}
      source={source}
    />
  );
}

export default FeedbackView;
