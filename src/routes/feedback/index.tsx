/*
 * Uses the feedback component itself as the route, without page tracking here.
 */
import { Feedback } from '@/components/feedback';

export default Feedback;
