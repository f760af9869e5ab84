/*
 * Holds the one open bottom sheet and draws it in a drawer. `open` stores the content and returns
 * a promise; the `close` given to that content clears the sheet, resolves the promise and makes
 * the view draw again.
 */
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../providers/change_notifier';
import { useNotifier } from '../../providers/use_notifier';
import { useBackCloses } from '../../widgets/use_back_closes';

interface OpenSheet {
  content: ReactNode;
  close: () => void;
}

/** The recording screen's bottom sheets, as promises: one at a time, a tap outside answers undefined. */
export class SheetHost extends ChangeNotifier {
  current: OpenSheet | null = null;

  open<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    // The earlier sheet is answered with undefined first, so its caller is not left waiting.
    this.current?.close();
    return new Promise((resolve) => {
      // A choice and a tap outside may both call `close`; only the first one answers.
      let done = false;
      const close = (value?: T) => {
        if (done) return;
        done = true;
        if (this.current === sheet) this.current = null;
        resolve(value);
        this.notifyListeners();
      };
      const sheet: OpenSheet = { content: build(close), close: () => close() };
      this.current = sheet;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this.current?.close();
    super.dispose();
  }
}

export function SheetHostView({ host }: { host: SheetHost }) {
  useNotifier(host);
  const sheet = host.current;
  // Reads `host.current` when going back, so it closes the sheet open at that moment.
  useBackCloses(sheet !== null, () => host.current?.close());
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== null}
      onClose={() => sheet?.close()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85vh' } } }}
    >
      {sheet?.content}
    </Drawer>
  );
}
