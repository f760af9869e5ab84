import { Icon } from '../../../widgets/icon';
import { RECORDING_ICONS, type RecordingIconName } from './recording_icons';

/** One of the recording screen's icons, drawn as plain SVG. */
export function RecordingIcon({ name, small = false }: { name: RecordingIconName; small?: boolean }) {
  return <Icon name={name} path={RECORDING_ICONS[name]} size={small ? 'small' : 'medium'} />;
}
