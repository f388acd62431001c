import buildConfig from '../../../app.config';
import { PUBLIC_SETTING_NAMES } from '../../../server/web/routes';
import { resolveSettings } from '../settings';

// The names of the deployment settings stand in three places: the record the app reads, the
// native build's configuration and the server that fills the web page. They must not drift.
describe('deployment setting names', () => {
  const appNames = Object.keys(resolveSettings({}, null)).sort();

  it('are all taken from the environment by a native build', () => {
    expect(Object.keys(buildConfig.extra?.deployment ?? {}).sort()).toEqual(appNames);
  });

  it('are the only names the server puts into the web page', () => {
    for (const name of PUBLIC_SETTING_NAMES) expect(appNames).toContain(name);
    expect(PUBLIC_SETTING_NAMES.some((name) => name.includes('SECRET'))).toBe(false);
  });
});
