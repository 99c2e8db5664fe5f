/** The phone has no reader for whether an entrance effect is running (see motion.web.ts). */
export function showMotion(_running: number): void {}
