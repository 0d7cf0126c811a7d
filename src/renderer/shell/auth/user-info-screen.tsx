import { useState } from 'react';
import { Loader2 } from 'lucide-react';
import { Button } from '../ui/button';
import { Select, type SelectOption } from '../ui/select';

export interface UserInfoAnswers {
  hearAboutUs: string;
  profession: string;
}

export const HEAR_ABOUT_US_OPTIONS: SelectOption[] = [
  { value: '', label: 'Select an option' },
  { value: 'social_media', label: 'Social Media' },
  { value: 'search_engine', label: 'Search Engine' },
  { value: 'friend_colleague', label: 'Friend/Colleague' },
  { value: 'blog_article', label: 'Blog/Article' },
  { value: 'advertisement', label: 'Advertisement' },
  { value: 'other', label: 'Other' },
];

export const PROFESSION_OPTIONS: SelectOption[] = [
  { value: '', label: 'Select your profession' },
  { value: 'developer', label: 'Developer' },
  { value: 'designer', label: 'Designer' },
  { value: 'writer', label: 'Writer' },
  { value: 'student', label: 'Student' },
  { value: 'marketing', label: 'Marketing' },
  { value: 'sales', label: 'Sales' },
  { value: 'consultant', label: 'Consultant' },
  { value: 'entrepreneur', label: 'Entrepreneur' },
  { value: 'researcher', label: 'Researcher' },
  { value: 'other', label: 'Other' },
];

/** The two onboarding questions, shown once to a newly signed-in user. */
export function UserInfoScreen({ onInfoComplete }: { onInfoComplete: (answers: UserInfoAnswers) => Promise<void> }) {
  const [hearAboutUs, setHearAboutUs] = useState('');
  const [profession, setProfession] = useState('');
  const [isSaving, setIsSaving] = useState(false);

  const canContinue = !isSaving && hearAboutUs !== '' && profession !== '';

  const handleContinue = async () => {
    if (!hearAboutUs || !profession) return;
    setIsSaving(true);
    try {
      await onInfoComplete({ hearAboutUs, profession });
    } catch (error) {
      console.warn('[Onboarding] Saving the answers failed:', error);
    } finally {
      setIsSaving(false);
    }
  };

  return (
    <div className="flex h-full w-full items-center justify-center overflow-y-auto px-6 py-10">
      <div className="flex w-full max-w-md flex-col gap-6 rounded-lg border border-border bg-card p-8 text-card-foreground shadow-lg">
        <h1 className="text-center text-lg font-semibold leading-snug">
          Help us understand you better to provide a more personalized experience.
        </h1>
        <div className="flex flex-col gap-2">
          <label htmlFor="onboarding-hear-about-us" className="text-sm font-medium">
            Where did you hear about us?
          </label>
          <Select
            id="onboarding-hear-about-us"
            options={HEAR_ABOUT_US_OPTIONS}
            value={hearAboutUs}
            onValueChange={setHearAboutUs}
            placeholder="Select an option"
          />
        </div>
        <div className="flex flex-col gap-2">
          <label htmlFor="onboarding-profession" className="text-sm font-medium">
            What&apos;s your profession?
          </label>
          <Select
            id="onboarding-profession"
            options={PROFESSION_OPTIONS}
            value={profession}
            onValueChange={setProfession}
            placeholder="Select your profession"
          />
        </div>
        <Button className="w-full" disabled={!canContinue} onClick={() => void handleContinue()}>
          {isSaving ? (
            <>
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
              Saving...
            </>
          ) : (
            'Continue'
          )}
        </Button>
      </div>
    </div>
  );
}
