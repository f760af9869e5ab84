import { Themed } from '../theme/themed';
import type { UiController } from '../widgets/ui_controller';
import { DialogHost, MessageBarHost } from '../widgets/ui_hosts';

/** The dialogs and the message bar, with the toolkit's theme; loaded apart from the app's first script. */
export function ThemedUiHosts({ ui }: { ui: UiController }) {
  return (
    <Themed>
      <DialogHost ui={ui} />
      <MessageBarHost ui={ui} />
    </Themed>
  );
}
