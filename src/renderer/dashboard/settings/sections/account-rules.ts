// Who the account section shows, and the phrase that unlocks account deletion.
import type { UserProfile } from '../../../../shared/auth';

export const DELETE_CONFIRMATION_PHRASE = 'delete my account';

/** The user's name, else the address before "@", else "User". */
export function accountDisplayName(user: Pick<UserProfile, 'name' | 'email'> | null | undefined): string {
  return user?.name || (user?.email ? user.email.split('@')[0] : '') || 'User';
}

export function accountAvatarLetter(displayName: string): string {
  return displayName ? displayName.charAt(0).toUpperCase() : 'U';
}

/** Any case, but exactly the phrase: a leading or trailing space does not match. */
export function isDeleteConfirmed(typed: string): boolean {
  return typed.toLowerCase() === DELETE_CONFIRMATION_PHRASE;
}
