/*
 * Checks which channel a new controller opens, with a fake global `WebSocket` that records the
 * URLs it is given. Each test calls `wireEngine()` before it reads the controller from a fresh
 * store, and disposes of that controller at the end.
 */
import { createStore } from 'jotai';

import { platform } from '../platform';
import { ENGINE_UNAVAILABLE_MESSAGE } from '../platform/engine';
import type { TestPlatform } from '../platform/testing';
import { vpnControllerProvider } from './VpnController';
import { wireEngine } from './wireEngine';

class FakeSocket {
  static urls: string[] = [];
  /**
   * Stays 0 (connecting) and no handler is ever called, so the connection neither opens nor fails.
   */
  readyState = 0;
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  constructor(url: string) {
    FakeSocket.urls.push(url);
  }
  send(): void {}
  close(): void {}
}

const g = globalThis as { WebSocket?: unknown };
let saved: unknown;
let debug: jest.SpyInstance;

beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  saved = g.WebSocket;
  g.WebSocket = FakeSocket;
  // The list is static and so outlives a test; the second one expects it empty.
  FakeSocket.urls = [];
});

afterEach(() => {
  g.WebSocket = saved;
});

test('with an engine endpoint the controller talks to it over a WebSocket', () => {
  // Must be set before `wireEngine()`, which reads the endpoint once and keeps it for the factory.
  (platform() as TestPlatform).engineEndpoint = () => 'ws://127.0.0.1:8090/__engine';
  wireEngine();
  const controller = createStore().get(vpnControllerProvider);
  expect(FakeSocket.urls).toEqual(['ws://127.0.0.1:8090/__engine']);
  controller.dispose();
});

test('without one it uses the native module, whose absence fails calls clearly', async () => {
  wireEngine();
  const controller = createStore().get(vpnControllerProvider);
  await expect(controller.engine.stage()).rejects.toThrow(ENGINE_UNAVAILABLE_MESSAGE);
  expect(FakeSocket.urls).toEqual([]);
  // A zero timer runs after the pending promise callbacks, giving the controller's own failed
  // start time to be logged.
  await new Promise((r) => setTimeout(r, 0));
  expect(debug).toHaveBeenCalledWith(`Failed to initialize VPN: ${ENGINE_UNAVAILABLE_MESSAGE}`);
  controller.dispose();
});
