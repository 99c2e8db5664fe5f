import type { Platform } from './types';

/** The platform's own services (web or Android), chosen by the bundler. */
export declare function createPlatform(): Platform;
