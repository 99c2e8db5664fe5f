import { installTestPlatform } from './src/platform/testing';

beforeEach(() => {
  installTestPlatform();
});
