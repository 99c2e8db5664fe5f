import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

import { appNavigation, type NavContext } from '../app/navigation';

/** The page's navigation inside the stack; the app's container elsewhere (modal sheets open outside it). */
export function usePageNavigation(): NavContext {
  return useContext(NavigationContext) ?? appNavigation;
}
