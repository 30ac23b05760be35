/*
 * Decodes the signed-in student's record and hands the nested class and sponsor objects to their
 * own models, so a bad key inside one is reported under that model's name.
 */
import { USER } from '../schemas/records';
import { ClassModel } from './ClassModel';
import { modelClass } from './decode';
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

/** `UserModel.fromMap` over a JSON text. */
export function userModelFromMap(text: string): UserModel {
  // Malformed JSON fails in `JSON.parse` with a `SyntaxError`, not a `DecodeError`.
  return UserModel.fromMap(JSON.parse(text));
}
