export { INTRO_ITEMS, OnboardingPage } from './OnboardingPage';
