import { useCallback } from 'react';
import { useAuthStore } from './auth-store';
import { SignInScreen } from './sign-in-screen';
import { UserInfoScreen, type UserInfoAnswers } from './user-info-screen';

/** The body of the sign-in and onboarding views. */
export function AuthContainer() {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const user = useAuthStore((s) => s.user);
  const updateUserMetadata = useAuthStore((s) => s.updateUserMetadata);
  const completeOnboarding = useAuthStore((s) => s.completeOnboarding);

  const handleInfoComplete = useCallback(
    async ({ hearAboutUs, profession }: UserInfoAnswers) => {
      const saved = await updateUserMetadata({ hear_about_us: hearAboutUs, profession });
      // Onboarding is only marked done once the answers are stored; a failure
      // keeps the questionnaire on screen with its answers.
      if (!saved.success) return;
      await completeOnboarding();
    },
    [updateUserMetadata, completeOnboarding],
  );

  if (isAuthenticated && user && user.onboarding_completed !== true) {
    return <UserInfoScreen onInfoComplete={handleInfoComplete} />;
  }
  return <SignInScreen />;
}
