import { Observable } from "../state/observable.ts";

export interface SignedInUser {
  /** The formatted mobile number for crew members, else the e-mail address. */
  contact: string;
  /** The display name; may be empty. */
  name: string;
}

/** Follows the last `fetchToday`; cleared by a 401 from it and by sign-out. */
export const signedInUser = new Observable<SignedInUser | undefined>(undefined);

/** Where the phone number of the last crew sign-in is kept, to name the user by it. */
export const signInPhoneKey = "sign_in_phone";
