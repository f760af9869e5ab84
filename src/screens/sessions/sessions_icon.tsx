import { Icon, type IconProps } from '../../widgets/icon';
import type { IconName } from '../../widgets/icon_paths';
import { SESSION_ICONS } from './session_icons';

export type SessionsIconName = keyof typeof SESSION_ICONS | IconName;

/** An icon of the sessions screen: its own ones, or one of the shared ones. */
export function SessionsIcon({
  name,
  size,
  className,
}: {
  name: SessionsIconName;
  size?: IconProps['size'];
  className?: string;
}) {
  const props: IconProps =
    name in SESSION_ICONS
      ? { name, path: SESSION_ICONS[name as keyof typeof SESSION_ICONS] }
      : { name: name as IconName };
  return <Icon {...props} size={size} className={className} />;
}
