// The signed-in user. Unlike the other records, a profile reply does not build a new User: it
// updates the process-wide instance member by member, so members missing from a reply keep
// what an earlier reply brought.
import {
  field,
  recordBase,
  updateFields,
  updateFromScan,
  type Decoded,
  type JsonObject,
  type Plan,
} from '../json';
import { ClinicInformation } from './clinic_information';
import { UProfile } from './u_profile';

const userFields = {
  loyaltyuserid: field.integer(),
  firstName: field.text(),
  lastName: field.text(),
  email: field.text(),
  phone: field.text(),
  totalPoints: field.integer(),
  joiningDate: field.text(),
  countryCode: field.text(),
  countryName: field.text(),
  memberID: field.text(),
  role: field.text(),
  address: field.text(),
  zip: field.text(),
  wardName: field.text(),
  city: field.text(),
  cityName: field.text(),
  statecode: field.text(),
  tags: field.text(),
  avatarURL: field.text(),
  stype: field.text('PRODUCT'),
  facebook: field.text(),
  twitter: field.text(),
  linkedin: field.text(),
  description: field.text(),
  signature: field.text(),
  zoomEmail: field.text(),
  zoomStatus: field.text(),
  branchid: field.integer(),
  // Always replaced by a reply, also when it lacks them.
  uprofile: field.record(() => UProfile),
  clinicInfoList: field.listOf(() => ClinicInformation),
};

const alwaysReplaced = new Set<string>(['uprofile', 'clinicInfoList']);
const keepWhenAbsent = (key: string | number | symbol) => !alwaysReplaced.has(key as string);

let instance: User | undefined;

export class User extends recordBase('User', userFields) {
  /** The process-wide user, made with the initial values on first use. */
  static get instance(): User {
    if (!instance) instance = new User();
    return instance;
  }

  /**
   * Updates `User.instance` from a profile reply and returns it. A value of the wrong type stops
   * the update at that member with an error: the members before it already hold their new
   * values, that member and the ones after it keep their old ones.
   */
  static fromJson(o: JsonObject): User {
    const target = User.instance;
    updateFields(
      'User',
      userFields,
      target as unknown as Decoded<typeof userFields>,
      o,
      keepWhenAbsent,
    );
    return target;
  }

  /** The same update from the members of a scanned reply. */
  static fromFields(vals: readonly unknown[], plan: Plan): User {
    const target = User.instance;
    updateFromScan(
      'User',
      plan,
      target as unknown as Decoded<typeof userFields>,
      vals,
      keepWhenAbsent,
    );
    return target;
  }
}
