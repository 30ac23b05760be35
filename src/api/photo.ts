import { PHOTO_BASE } from '../config';
import { photoPath } from '../contract';
import { MyUtil } from '../utils/MyUtil';

/**
 * Where the image view loads a student's photo. The random query makes every drawing ask
 * the server anew; the user name is escaped so that a typed Student ID cannot change the path.
 */
export function photoAddress(username: string): string {
  return `${PHOTO_BASE}${photoPath(encodeURIComponent(username))}?token=${MyUtil.getRandomString()}`;
}
