// The login record under "userUUID": the only thing the app keeps on the phone between runs.

export const LOGIN_RECORD_KEY = 'userUUID';
export const DEFAULT_AVATAR = './img/login.png';
export const UNKNOWN = 'UNKNOWN';

export interface PhoneSignIn {
  iduser?: number;
  /** The phone number as entered. */
  phone: string;
}

export interface SocialSignIn {
  accountType: 'QQ' | 'WX';
  openid: string;
  /** The provider's nickname, or "NONAME". */
  name: string;
  /** The provider's avatar address, or the default avatar. */
  touxiang: string;
  iduser?: number;
}

/** Fields in the order the phone sign-in writes them; JSON.stringify leaves undefined fields out. */
export function phoneRecordText(signIn: PhoneSignIn): string {
  return JSON.stringify({
    iduser: signIn.iduser,
    userid: signIn.phone,
    accountType: 'ISM',
    name: signIn.phone,
  });
}

export function socialRecordText(signIn: SocialSignIn): string {
  return JSON.stringify({
    userid: signIn.openid,
    accountType: signIn.accountType,
    name: signIn.name,
    touxiang: signIn.touxiang,
    iduser: signIn.iduser,
  });
}

/** The record as stored; `undefined` when there is none or the text is not a JSON object. */
export function parseRecord(text: string | null): Record<string, unknown> | undefined {
  if (text === null || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export interface RestoredValues {
  userName: string;
  userType: string;
  iduser: number | string;
  touxiang: string;
}

// Absent, empty, zero and null all count as missing.
const present = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;

/** The four values a record restores to, defaults filled in. */
export function restoredValues(record: Record<string, unknown>): RestoredValues {
  const { name, accountType, iduser, touxiang } = record;
  return {
    userName: present(name) ? String(name) : UNKNOWN,
    userType: present(accountType) ? String(accountType) : UNKNOWN,
    iduser: present(iduser) && (typeof iduser === 'number' || typeof iduser === 'string') ? iduser : UNKNOWN,
    touxiang: present(touxiang) ? String(touxiang) : DEFAULT_AVATAR,
  };
}
