import { Reply } from '../../providers/api/api';
import { matchReply, ok } from '../../providers/ui/reply';
import { Ui } from '../../providers/ui/ui';

/**
 * A request sent on a screen's creation without any overlay (the screen stays usable): "OK"/0 runs
 * `onOk`, any other reply shows "AN_ERROR_HAS_OCCURED", a failure "CHECK_YOUR_NETWORK".
 */
export async function quietRequest(
  ui: Ui,
  call: () => Promise<Reply>,
  onOk: (reply: Reply) => void,
): Promise<void> {
  let reply: Reply;
  try {
    reply = await call();
  } catch {
    await ui.presentAlert('CHECK_YOUR_NETWORK');
    return;
  }
  if (matchReply(reply, [ok(onOk)])) onOk(reply);
  else await ui.presentAlert('AN_ERROR_HAS_OCCURED');
}
