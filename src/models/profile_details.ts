import { JsonReader } from '../utils/json_read';
import { codePointLength, trimWs } from '../utils/text';

/** The genders the editor offers; "" is not given. */
export const PROFILE_GENDERS = ['', '男', '女', '其他'] as const;
/** The contact phone's limit, in code points of the trimmed text. */
export const CONTACT_PHONE_MAX_CODE_POINTS = 32;

/**
 * The details block of a profile: gender, a voluntary contact phone, the IP region the server determines,
 * the viewer's private remark (other people only) and which of them are public. Read strictly: a text of
 * another type fails the record; a switch is on only for the JSON literal true.
 */
export class ProfileDetails {
  constructor(
    readonly gender: string,
    readonly contactPhone: string,
    readonly ipRegion: string,
    readonly remark: string,
    readonly showGender: boolean,
    readonly showPhone: boolean,
    readonly showIpRegion: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new ProfileDetails('', '', '', '', false, false, false);

  static fromMap(map: unknown): ProfileDetails {
    const read = JsonReader.of(map, 'ProfileDetails');
    return new ProfileDetails(
      read.text('gender'),
      read.text('contact_phone'),
      read.text('ip_region'),
      read.text('remark'),
      read.strictFlag('show_gender'),
      read.strictFlag('show_phone'),
      read.strictFlag('show_ip_region'),
    );
  }

  toMap(): {
    gender: string;
    contact_phone: string;
    ip_region: string;
    remark: string;
    show_gender: boolean;
    show_phone: boolean;
    show_ip_region: boolean;
  } {
    return {
      gender: this.gender,
      contact_phone: this.contactPhone,
      ip_region: this.ipRegion,
      remark: this.remark,
      show_gender: this.showGender,
      show_phone: this.showPhone,
      show_ip_region: this.showIpRegion,
    };
  }

  /** The same editable values: the phones compared trimmed; the IP region and the remark not at all. */
  hasSameEditableValues(other: ProfileDetails): boolean {
    return (
      this.gender === other.gender &&
      trimWs(this.contactPhone) === trimWs(other.contactPhone) &&
      this.showGender === other.showGender &&
      this.showPhone === other.showPhone &&
      this.showIpRegion === other.showIpRegion
    );
  }
}

/** Whether a contact phone fits, counted in code points once trimmed. */
export function contactPhoneFits(phone: string): boolean {
  return codePointLength(trimWs(phone)) <= CONTACT_PHONE_MAX_CODE_POINTS;
}
