/*
 * Types skips.cjs for its importers: a need is the reason a test cannot run here, or null when it
 * can, and the helpers turn a reason into a skip or a failure.
 */
import type { SuiteFn, TestFn, TestOptions } from 'node:test';

export const SETTING: 'REQUIRE_ALL_TESTS';
export function allRequired(): boolean;
export function unmet(need: string | null): { fail: boolean; text: string } | null;
export function describeNeeding(
  need: string | null,
  name: string,
  options: TestOptions,
  fn: SuiteFn,
): unknown;
export function testNeeding(
  need: string | null,
  name: string,
  options: TestOptions,
  fn: TestFn,
): unknown;
/**
 * Names just the two methods used, so no Playwright types are imported.
 */
export function playwrightNeeding(
  test: { beforeEach(fn: () => void): void; skip(condition: boolean, reason: string): void },
  need: string | null,
): void;
