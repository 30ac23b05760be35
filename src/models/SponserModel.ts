import { asObject, optBool, optInt, optText } from './decode';

const R = 'SponserModel';

/** The student's sponsor. */
export class SponserModel {
  readonly SponsorID: number | null;
  readonly Organization: string | null;
  readonly ContactName: string | null;
  readonly AltContactNo: string | null;
  readonly Email: string | null;
  readonly Current: boolean | null;

  private constructor(map: unknown) {
    const o = asObject(R, map);
    this.SponsorID = optInt(R, o, 'SponsorID');
    this.Organization = optText(R, o, 'Organization');
    this.ContactName = optText(R, o, 'ContactName');
    this.AltContactNo = optText(R, o, 'AltContactNo');
    this.Email = optText(R, o, 'Email');
    this.Current = optBool(R, o, 'Current');
    Object.freeze(this);
  }

  static fromMap(map: unknown): SponserModel {
    return new SponserModel(map);
  }
}
