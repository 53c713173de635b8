// Where the call layer finds the staff access code in use. The entry point installs the app-wide
// state here, so the call layer never reads it directly.

export interface StaffCredentials {
  /** The code in use, sent along as a bearer credential; undefined sends none. */
  readonly staffCode: string | undefined;
  /** The service refused the code in use (HTTP 401). */
  rejectStaffCode(): void;
}

/** Until one is installed there is no code to send. */
const none: StaffCredentials = { staffCode: undefined, rejectStaffCode() {} };
let installed: StaffCredentials = none;

export function installStaffCredentials(credentials: StaffCredentials): void {
  installed = credentials;
}

export function staffCredentials(): StaffCredentials {
  return installed;
}
