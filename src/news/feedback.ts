/** The feedback form (section `suggestionBox`): one free text sent to the service. */
import { FEEDBACK_FAILED_NOTICE, ServiceClient } from '../service/zok_api';
import { need } from '../shell/dom';
import { BusyIndicator, showErrorNotice, showSuccess } from '../shell/notices';

/** The "Submit" button: sends the text as typed, even empty. */
export function submitFeedback(): void {
  const box = need<HTMLTextAreaElement>('feedbackText');
  const sent = box.value;
  BusyIndicator.show();
  // A failed call shows the same error notice by itself, and the text stays in the box.
  ServiceClient.submitFeedback(sent, (reply) => {
    if (reply === 'success') {
      showSuccess('Success', 'Thank you for your Suggestion.', 3);
      if (box.value === sent) box.value = '';
    } else {
      const { title, description, seconds } = FEEDBACK_FAILED_NOTICE;
      showErrorNotice(title, description, seconds);
    }
  });
}

export function wireFeedback(): void {
  need('feedbackSubmit').addEventListener('click', submitFeedback);
}
