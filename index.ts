/*
 * Registers the root component, then starts `main` without awaiting it.
 */
import './src/platform/gestures';
import { registerRootComponent } from 'expo';

import { AppHost, main } from './src/root/main';

registerRootComponent(AppHost);
void main();
