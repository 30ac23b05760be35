import { USER } from '../schemas/records';
import { ClassModel } from './ClassModel';
import { decodeOne, modelClass } from './decode';
import { SponserModel } from './SponserModel';

const R = 'UserModel';

/** The signed-in student. */
export class UserModel extends modelClass(R, USER, { currentClass: ClassModel.fromMap, sponsor: SponserModel.fromMap }) {
  private constructor(map: unknown) {
    super(map);
  }

  static fromMap(map: unknown): UserModel {
    return new UserModel(map);
  }
}

export function userModelFromMap(text: string): UserModel {
  return decodeOne(R, text, UserModel.fromMap);
}
