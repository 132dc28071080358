import { Home } from '@/components/Home';
import { usePageTracking } from '@/services/analytics';

export default function Index() {
  // Page view "Home", once per showing of the route.
  usePageTracking('Home');

  return <Home />;
}
