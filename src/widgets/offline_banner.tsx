import { useObservations } from '../providers/app_scope';
import { Icon } from './icon';
import './offline_banner.css';

/** A thin strip while the server cannot be reached; redrawn at every notification of the session state. */
export function OfflineBanner() {
  const observations = useObservations();
  if (observations.isOnline) return null;
  return (
    <div role="status" className="offline-banner">
      <Icon name="WifiOff" className="offline-banner__icon" />
      <span className="offline-banner__text">MODALITÀ OFFLINE</span>
    </div>
  );
}
