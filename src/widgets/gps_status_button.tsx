/*
 * Draws the GPS state of a location provider as one button with an inline SVG icon, and answers a
 * tap with a message or an action. On each render the provider is reduced to a single state value,
 * which picks the markup and is also handed to the tap logic, so both agree on what the user saw.
 * Messages go to the callbacks given as props, or else to the app's `ui` from the context. The
 * dialog about a refused permission is imported only when it is asked for, which keeps the
 * component toolkit out of this module's static imports.
 */
import { useContext } from 'react';
import { useNotifier } from '../providers/use_notifier';
import {
  GPS_IDLE_COLOUR,
  GPS_LOST_COLOUR,
  gpsIndicatorName,
  GPS_OFF_COLOUR,
  SIGNAL_LOOKS,
  gpsIndicatorState,
  signalLostText,
  tapGpsIndicator,
  type GpsMessages,
} from './gps_status';
import type { GpsStatusWidgetProps } from './gps_status_widget';
import { Icon } from './icon';
import { UiContext } from './ui_context';
import { useFixAgeClock } from './use_fix_age_clock';
import './gps_status_button.css';

/**
 * The title-bar GPS indicator drawn with plain CSS, for the screens on the start path. It shows the
 * same states and does the same on a tap as `GpsStatusWidget`.
 */
export function GpsStatusButton({ location, onMessage, onHideMessage }: GpsStatusWidgetProps) {
  // Redraws the button when the provider notifies; the state below is read from the provider
  // during render and would otherwise go stale.
  useNotifier(location);
  const ui = useContext(UiContext);
  const messages: GpsMessages = {
    show: (text, options) => (onMessage ? onMessage(text, options) : ui?.showMessage(text, options)),
    hide: () => (onHideMessage ? onHideMessage() : ui?.hideMessage()),
    // The explanation is a dialog drawn with the toolkit: loaded only when it is needed.
    explainRefusal: ui
      ? async () => (await import('./location_permission_help')).showLocationPermissionHelp(ui, location)
      : undefined,
  };
  const state = gpsIndicatorState(location);
  // Stays above the early returns: the branch taken changes with the state, and React needs the
  // same hooks in the same order on each render.
  useFixAgeClock(state);
  const tap = () => void tapGpsIndicator(location, state, messages);
  const label = gpsIndicatorName(state);

  // Handled before the general branch below because this state carries an age to print, and its
  // text serves as both the visible label and the accessible name.
  if (state.kind === 'signalLost') {
    return (
      <button
        type="button"
        className="tap gps-button gps-button--tracking gps-button--lost"
        aria-label={signalLostText(state.ageMs)}
        data-signal="lost"
        onClick={tap}
      >
        <Icon name="GpsNotFixed" size="small" colour={GPS_LOST_COLOUR} />
        <span className="gps-button__lost" style={{ color: GPS_LOST_COLOUR }}>
          {signalLostText(state.ageMs)}
        </span>
      </button>
    );
  }
  // Covers idle, service off and error. Only idle gets the hollow icon, its own colour and a
  // tooltip; the other two share the crossed icon and differ by label.
  if (state.kind !== 'tracking') {
    return (
      <button
        type="button"
        className="tap icon-button gps-button"
        aria-label={label}
        title={state.kind === 'idle' ? label : undefined}
        onClick={tap}
      >
        <Icon
          name={state.kind === 'idle' ? 'GpsNotFixed' : 'GpsOff'}
          colour={state.kind === 'idle' ? GPS_IDLE_COLOUR : GPS_OFF_COLOUR}
          className="gps-button__disc"
        />
      </button>
    );
  }
  // Only tracking is left here, so `signal` and `accuracy` exist. An accuracy of 31.6 is written
  // ±32m; null leaves the icon alone, while 0 would still be written, as the check is against
  // null.
  return (
    <button
      type="button"
      className="tap gps-button gps-button--tracking"
      aria-label={label}
      data-signal={state.signal}
      onClick={tap}
    >
      <Icon name="GpsFixed" size="small" colour={SIGNAL_LOOKS[state.signal].icon} />
      {state.accuracy !== null && (
        <span className="gps-button__accuracy">±{Math.round(state.accuracy)}m</span>
      )}
    </button>
  );
}
