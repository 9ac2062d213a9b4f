/** A phone number the server accepts: mainland China mobile numbers under "+86". */
export interface PhoneNumber {
  readonly countryCode: string;
  /** Eleven digits starting with 1. */
  readonly digits: string;
}

export const SUPPORTED_COUNTRY_CODE = '+86';

const MAINLAND_MOBILE = /^1[0-9]{10}$/;

export type PhoneProblem = 'country' | 'number';

/** The phone of a request, or what is wrong with it. */
export function parsePhone(countryCode: string, phone: string): PhoneNumber | PhoneProblem {
  if (countryCode.trim() !== SUPPORTED_COUNTRY_CODE) return 'country';
  const digits = phone.trim();
  if (!MAINLAND_MOBILE.test(digits)) return 'number';
  return { countryCode: SUPPORTED_COUNTRY_CODE, digits };
}

/**
 * The phone as other people and logs may see it: "138****0000". Numbers of another length keep at most
 * their first three and last four digits; an empty phone stays empty (the account has none).
 */
export function maskPhone(digits: string): string {
  if (digits === '') return '';
  if (digits.length <= 4) return '****';
  if (digits.length <= 7) return `****${digits.slice(-4)}`;
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}
