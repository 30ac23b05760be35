/*
 * Decodes one sponsor object into a frozen record; the user model builds its nested sponsor
 * through it.
 */
import { SPONSOR } from '../schemas/records';
import { modelClass } from './decode';

/** The student's sponsor. */
export class SponserModel extends modelClass('SponserModel', SPONSOR) {
  private constructor(map: unknown) {
    super(map);
  }

  /**
   * Refers to the class by name, not `this`, so it can be passed as a bare function.
   */
  static fromMap(map: unknown): SponserModel {
    return new SponserModel(map);
  }
}
