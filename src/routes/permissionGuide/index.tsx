import { useEffect } from 'react';

import { ComingSoon } from '@/components/ComingSoon';
import { Events, useAnalytics } from '@/services/analytics';

export default function Index() {
  const analytics = useAnalytics();
  // Page view "PermissionGuide", each time the guide is opened.
  useEffect(() => {
    analytics.track(Events.SCREEN_VIEW, { screen_name: 'PermissionGuide' });
  }, [analytics]);

  return <ComingSoon title="悬浮窗设置" />;
}
