import { ComingSoon } from '@/components/ComingSoon';
import { usePageTracking } from '@/services/analytics';

export default function Index() {
  // Page view "PermissionGuide", each time the guide is opened.
  usePageTracking('PermissionGuide');

  return <ComingSoon title="悬浮窗设置" />;
}
