// Confirmation dialogs with swapped labels: the left (cancel-position) button carries the action's
// word and goes ahead, the right one says "取消". A dialog closed otherwise counts as the left one.
import type { Feedback } from '../platform/feedback.ts';

const CONFIRM = '确认';
const CANCEL = '取消';

/** True when the button with the action's word was pressed. */
export async function confirmSwapped(
  feedback: Pick<Feedback, 'confirm'>,
  dialog: {
    readonly title: string;
    readonly content: string;
    readonly action?: string;
    readonly sameColours?: boolean;
  },
): Promise<boolean> {
  const action = dialog.action ?? CONFIRM;
  const pressed = await feedback.confirm({
    title: dialog.title,
    content: dialog.content,
    cancelText: action,
    confirmText: CANCEL,
    sameColours: dialog.sameColours,
  });
  return pressed === 'cancel';
}
