export { registerFeedbackHandlers } from './feedback-handlers';
