import { ClassModel } from './ClassModel';
import { asObject, decodeOne, optBool, optInt, optRecord, optText } from './decode';
import { SponserModel } from './SponserModel';

const R = 'UserModel';

/** The signed-in student. */
export class UserModel {
  readonly id: number | null;
  readonly username: string | null;
  readonly deleted: boolean | null;
  readonly status: string | null;
  readonly role: string | null;
  readonly firstname: string | null;
  readonly lastname: string | null;
  readonly accessToken: string | null;
  readonly studentId: number | null;
  readonly name: string | null;
  readonly phone: string | null;
  readonly currentClass: ClassModel | null;
  readonly sponsor: SponserModel | null;
  readonly organisation: string | null;

  private constructor(map: unknown) {
    const o = asObject(R, map);
    this.id = optInt(R, o, 'id');
    this.username = optText(R, o, 'username');
    this.deleted = optBool(R, o, 'deleted');
    this.status = optText(R, o, 'status');
    this.role = optText(R, o, 'role');
    this.firstname = optText(R, o, 'firstname');
    this.lastname = optText(R, o, 'lastname');
    this.accessToken = optText(R, o, 'accessToken');
    this.studentId = optInt(R, o, 'studentId');
    this.name = optText(R, o, 'name');
    this.phone = optText(R, o, 'phone');
    this.currentClass = optRecord(R, o, 'currentClass', ClassModel.fromMap);
    this.sponsor = optRecord(R, o, 'sponsor', SponserModel.fromMap);
    this.organisation = optText(R, o, 'organisation');
    Object.freeze(this);
  }

  static fromMap(map: unknown): UserModel {
    return new UserModel(map);
  }
}

export function userModelFromMap(text: string): UserModel {
  return decodeOne(R, text, UserModel.fromMap);
}
