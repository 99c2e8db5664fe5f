import { setConfigForTests } from '../app/config';
import { platform } from '../platform';
import { ScriptedHttp, type TestPlatform } from '../platform/testing';
import { AwesomeRoute } from '../root/routes';

/**
 * The account flows' shared set-up, registered for every test of the calling file: the route table
 * built, a fresh scripted backend behind the platform, the app's bearer token set (cleared after)
 * and a navigation spy reset. The file's own `beforeEach` runs after this one.
 */
export function scriptedBackendPerTest(token: string): {
  readonly http: ScriptedHttp;
  readonly nav: { dispatch: jest.Mock };
} {
  const nav = { dispatch: jest.fn() };
  let http: ScriptedHttp | null = null;
  beforeAll(() => {
    AwesomeRoute.pages();
  });
  beforeEach(() => {
    http = new ScriptedHttp();
    (platform() as TestPlatform).http = http;
    setConfigForTests({ BEARER_TOKEN: token });
    nav.dispatch.mockReset();
  });
  afterEach(() => setConfigForTests(null));
  return {
    get http() {
      if (!http) throw new Error('the scripted backend is made per test');
      return http;
    },
    nav,
  };
}
