/**
 * The rule a new password meets, the same for the app's check and the service's: at least 8
 * characters, one of "a"-"z" and one of "0"-"9". Characters are counted as code points, so an
 * emoji or another character outside the basic plane counts once on both sides. Other characters
 * neither help nor hinder (the message names a special character; the rule never asked for one).
 */
export function passwordMeetsRule(password: string): boolean {
  return [...password].length >= 8 && /[a-z]/.test(password) && /[0-9]/.test(password);
}
