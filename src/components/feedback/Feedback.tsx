import { FeedbackView } from './FeedbackView';

/** The questionnaire screen of the route "/feedback". */
export function Feedback() {
  return <FeedbackView />;
}

export default Feedback;
