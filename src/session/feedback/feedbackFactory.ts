import type { AppContext } from '../../foundation/context';

export const FEEDBACK_PATH = 'api/Order/UserFeedback';

/** How the service took a feedback: `accepted` with code "100", `refused` with any other code. */
export type FeedbackAnswer = 'accepted' | 'refused';

export function feedbackFactory(ctx: AppContext) {
  /**
   * Posts the text as typed. An answer of the service reaches `success` with its `Message`;
   * no answer, an empty one or an unreadable stored record reaches `failure` with errormessage.
   */
  async function sendFeedback(
    content: string,
    success: (message: string, answer: FeedbackAnswer) => void,
    failure: (message: string) => void,
  ): Promise<void> {
    const result = await ctx.$logicHttp.command(FEEDBACK_PATH, { Content: content });
    if (result.ok) success(String(result.envelope.Message ?? ''), 'accepted');
    else if (result.reason === 'refused') success(result.message, 'refused');
    else failure(result.message);
  }

  return { sendFeedback };
}
