/*
 * Renders the shared not-found screen for addresses no route matches.
 */
import { NotFoundScreen } from '@/components/NotFoundScreen';

export default function NotFound() {
  return <NotFoundScreen />;
}
