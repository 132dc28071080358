import { PermissionGuide } from '@/components/PermissionGuide';
import { usePageTracking } from '@/services/analytics';

export default function Index() {
  // Page view "PermissionGuide", each time the guide is opened.
  usePageTracking('PermissionGuide');

  return <PermissionGuide />;
}
