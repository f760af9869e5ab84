import { ChangeNotifier } from './change_notifier';

type ControllerWatcher = (controller: ScreenController) => void;

let watcher: ControllerWatcher | null = null;

/**
 * Sets who is told of every controller made from now on (nobody in the app): lets the screen tests
 * find a controller that its screen left undisposed once it was unmounted.
 */
export function watchControllers(next: ControllerWatcher | null): void {
  watcher = next;
}

/**
 * A screen's logic in plain TypeScript, made and disposed with the screen through `useController`.
 * A subclass that releases more in `dispose` ends with `super.dispose()`.
 */
export class ScreenController extends ChangeNotifier {
  constructor() {
    super();
    watcher?.(this);
  }
}
