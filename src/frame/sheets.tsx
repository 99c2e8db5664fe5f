// The phone's bundle holds every module anyway: the sheets are the modules themselves.
export { DeleteAccountSheet } from '../account/DeleteAccountSheet';
export { MainMenuSheet } from './MainMenuSheet';

/** Nothing to fetch ahead on the phone. */
export function usePreloadedSheets(): void {}
