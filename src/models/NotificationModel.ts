import { asObject, decodeList, decodeListValue, optInt, optText } from './decode';

const R = 'NotificationModel';

/** One notification of the college. */
export class NotificationModel {
  readonly id: number | null;
  readonly title: string | null;
  readonly subtitle: string | null;
  readonly content: string | null;
  readonly created_time: string | null;
  readonly read_time: string | null;
  readonly user_id: number | null;
  readonly deleted: number | null;
  readonly is_showing: number | null;
  readonly type: string | null;

  private constructor(map: unknown) {
    const o = asObject(R, map);
    this.id = optInt(R, o, 'id');
    this.title = optText(R, o, 'title');
    this.subtitle = optText(R, o, 'subtitle');
    this.content = optText(R, o, 'content');
    this.created_time = optText(R, o, 'created_time');
    this.read_time = optText(R, o, 'read_time');
    this.user_id = optInt(R, o, 'user_id');
    this.deleted = optInt(R, o, 'deleted');
    this.is_showing = optInt(R, o, 'is_showing');
    this.type = optText(R, o, 'type');
    Object.freeze(this);
  }

  static fromMap(map: unknown): NotificationModel {
    return new NotificationModel(map);
  }
}

export function notificationModelFromMap(text: string): NotificationModel[] {
  return decodeList(R, text, NotificationModel.fromMap);
}

/** `notificationModelFromMap` over the reply body as the request layer decoded it. */
export function notificationModelFromValue(value: unknown): NotificationModel[] {
  return decodeListValue(R, value, NotificationModel.fromMap);
}
