// The "Share Feedback" dialog; its form and the feedback channels come with the app-services feature.
export function FeedbackDialog() {
  return null;
}
