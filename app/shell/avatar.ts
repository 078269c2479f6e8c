import defaultAvatar from '../img/login.png';
import { DEFAULT_AVATAR } from './login-record.ts';

/** The picture to show for `touxiang`: the stored default names the avatar packaged with the app. */
export function avatarSrc(touxiang: string | undefined): string {
  return touxiang === undefined || touxiang === '' || touxiang === DEFAULT_AVATAR ? defaultAvatar : touxiang;
}
