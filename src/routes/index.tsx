import { useEffect } from 'react';

import { ComingSoon } from '@/components/ComingSoon';
import { Events, useAnalytics } from '@/services/analytics';

export default function Index() {
  const analytics = useAnalytics();
  // Page view "Home", once per showing of the route.
  useEffect(() => {
    analytics.track(Events.SCREEN_VIEW, { screen_name: 'Home' });
  }, [analytics]);

  return <ComingSoon title="Tesmira" />;
}
