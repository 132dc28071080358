export { buildFeedbackUrl } from './build-feedback-url';
export { Feedback } from './Feedback';
export { FeedbackView } from './FeedbackView';
export { WebViewComponent, type WebViewComponentProps } from './WebViewComponent';
