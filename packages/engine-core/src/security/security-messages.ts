// Refusals of the security script.

export const missingPasswordMessage = (name: string): string =>
  `"${name}" needs a password: the script does not create a login without one.`;
export const emptyNewPasswordMessage = (name: string): string =>
  `The new password for "${name}" is empty: the script does not clear passwords.`;
/**
 * Raised by existingAccount when neither a host argument nor a user@host name is given.
 */
export const missingHostMessage = (name: string): string =>
  `The MySQL account "${name}" needs its host, as ${name}@host, so that the script changes that account and no other.`;
/**
 * Quotes the permission as it was given, before trimming and upper-casing, so the user can
 * recognise the input.
 */
export const invalidPermissionMessage = (permission: string): string =>
  `"${permission}" is not a permission name.`;
