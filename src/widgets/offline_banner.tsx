import { useObservationsHolder } from '../providers/app_scope';
import { useNotifierValue } from '../providers/use_notifier';
import { Icon } from './icon';
import './offline_banner.css';

/**
 * A thin strip while the server cannot be reached. Redrawn only when that changes: the holder
 * notifies at every draft write, and the recording screen would redraw with it.
 */
export function OfflineBanner() {
  const isOnline = useNotifierValue(useObservationsHolder(), (holder) => holder.isOnline);
  if (isOnline) return null;
  return (
    <div role="status" className="offline-banner">
      <Icon name="WifiOff" className="offline-banner__icon" />
      <span className="offline-banner__text">MODALITÀ OFFLINE</span>
    </div>
  );
}
