/**
 * What the app and the college server say to each other: every path, its method, the body
 * the app sends and the reply it relies on. The app's callers and the reference server both
 * import this module, so neither can drift from the other. Wire shapes only: no app code.
 */
import type { CLASS, GRADE, INFO, NOTIFICATION, PROGRAM, SCHEDULE, SCHEDULE_SLOT, SPONSOR, TERM, USER, YEAR } from './schemas/records';
import type { JsonOf } from './schemas/schema';

/**
 * JSON shapes of the records as the server sends them, from their schemas (src/schemas/records.ts).
 * Every key may be missing or null unless its schema says it is required.
 */
export type ClassJson = JsonOf<typeof CLASS>;
export type SponsorJson = JsonOf<typeof SPONSOR>;
export type UserJson = JsonOf<typeof USER>;
export type ProgramJson = JsonOf<typeof PROGRAM>;
export type TermJson = JsonOf<typeof TERM>;
export type YearJson = JsonOf<typeof YEAR>;
export type NotificationJson = JsonOf<typeof NOTIFICATION>;
export type GradeJson = JsonOf<typeof GRADE>;
export type ScheduleSlotJson = JsonOf<typeof SCHEDULE_SLOT>;
export type ScheduleJson = JsonOf<typeof SCHEDULE>;
export type InfoJson = JsonOf<typeof INFO>;

/** The body of every refusal (a status outside 200 to 299). */
export interface RefusalJson {
  message: string;
}

export interface LoginBody {
  username: string;
  password: string;
  /** The `deviceMark` of an earlier sign-in of this Student ID on this device; older apps omit it. */
  deviceMark?: string;
}
export interface LoginReply {
  user: UserJson;
  notifications: NotificationJson[];
  /**
   * A mark the server signs for this Student ID on this device. Kept with the Student ID and
   * sent back in later sign-ins of that ID, it lets them through when the network's address is
   * held by someone else's guessing. Not a credential: it does not replace the password.
   */
  deviceMark?: string;
}

export interface GradesBody {
  Year: string | null;
  Term: number | null;
  Program: string | null;
  StudentID: number | null;
}

export interface ScheduleBody {
  Term: number;
  ClassID: string | null;
}

export interface ChangePasswordBody {
  username: string;
  password: string;
}

export interface DeviceTokenBody {
  devicetoken: string;
  username: string;
}

/** Ends the session of the bearer token it is sent with, and the push registration of this device. */
export interface SignOutBody {
  /** This device's push registration token, when it has one. */
  devicetoken?: string;
}

/** Marks one of the student's own notifications as read. */
export interface ReadNotificationBody {
  id: number;
}

export interface UploadBody {
  id: string;
  base64: string;
}

/** The version reply: JSON text served with a content type that is not JSON. */
export interface VersionReply {
  version: string;
}

export type PlatformWord = 'android' | 'ios';

/** Every endpoint, relative to the API base address (no leading "/"). */
export const Paths = {
  login: 'loginstudent',
  years: 'get/years',
  terms: 'get/terms',
  currentTerm: 'get/currentTerm',
  programs: 'get/programs',
  classes: 'get/classes',
  notifications: 'notifications',
  readNotification: 'notifications/read',
  versionPrefix: 'versions/',
  grades: 'getgrades',
  schedule: 'getschedule',
  changePassword: 'changepassword',
  deviceToken: 'devicetoken',
  upload: 'upload',
  infos: 'infos',
  signOut: 'signout',
} as const;

/**
 * How long the server keeps a bearer token valid at most. A token the app could not yet end on
 * the server is kept for its sign-out no longer than this: after it, the server has let it go.
 */
export const TOKEN_LIFETIME_SECONDS = 12 * 60 * 60;

export function versionPath(platform: PlatformWord): string {
  return `${Paths.versionPrefix}${platform}`;
}

/** Path of a student's photo under the photo base address (the query is added by the caller). */
export const PHOTO_DIRECTORY = 'appprofilephoto/';
export function photoPath(username: string): string {
  return `${PHOTO_DIRECTORY}${username}.png`;
}

/** Method, body and reply of each endpoint, for the server's route table and the app's callers. */
export interface Endpoints {
  loginstudent: { method: 'POST'; body: LoginBody; reply: LoginReply };
  'get/years': { method: 'GET'; body: never; reply: YearJson[] };
  'get/terms': { method: 'GET'; body: never; reply: TermJson[] };
  'get/currentTerm': { method: 'GET'; body: never; reply: TermJson };
  'get/programs': { method: 'GET'; body: never; reply: ProgramJson[] };
  'get/classes': { method: 'GET'; body: never; reply: ClassJson[] };
  notifications: { method: 'GET'; body: never; reply: NotificationJson[] };
  /** The notification as it now stands, its `read_time` the time of its first read; 404 for none of the student's. */
  'notifications/read': { method: 'POST'; body: ReadNotificationBody; reply: NotificationJson };
  'versions/android': { method: 'GET'; body: never; reply: VersionReply };
  'versions/ios': { method: 'GET'; body: never; reply: VersionReply };
  getgrades: { method: 'POST'; body: GradesBody; reply: GradeJson[] };
  getschedule: { method: 'POST'; body: ScheduleBody; reply: ScheduleJson };
  changepassword: { method: 'POST'; body: ChangePasswordBody; reply: { message: string } };
  devicetoken: { method: 'PUT'; body: DeviceTokenBody; reply: { message: string } };
  upload: { method: 'PUT'; body: UploadBody; reply: { message: string } };
  infos: { method: 'GET'; body: never; reply: InfoJson[] };
  signout: { method: 'POST'; body: SignOutBody; reply: Record<string, never> };
}
