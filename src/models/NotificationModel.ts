import { NOTIFICATION } from '../schemas/records';
import { decodeListValue, modelClass } from './decode';

const R = 'NotificationModel';

/** One notification of the college. */
export class NotificationModel extends modelClass(R, NOTIFICATION) {
  private constructor(map: unknown) {
    super(map);
  }

  static fromMap(map: unknown): NotificationModel {
    return new NotificationModel(map);
  }
}

/** `notificationModelFromMap` over the reply body as the request layer decoded it. */
export function notificationModelFromValue(value: unknown): NotificationModel[] {
  return decodeListValue(R, value, NotificationModel.fromMap);
}

export function notificationModelFromMap(text: string): NotificationModel[] {
  return notificationModelFromValue(JSON.parse(text));
}
