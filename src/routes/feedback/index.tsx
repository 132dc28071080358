import { ComingSoon } from '@/components/ComingSoon';

export default function Feedback() {
  return <ComingSoon title="问卷反馈" />;
}
