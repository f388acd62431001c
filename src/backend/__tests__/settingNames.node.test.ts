import buildConfig from '../../../app.config';
import { parseSettings } from '../../../server/settings';
import { browserSettings } from '../../../server/web/routes';
import { resolveSettings } from '../settings';
import DEPLOYMENT_SETTING_NAMES from '../settingNames.json';

// The app's record, the native build and the server filling the web page read one list of names.
describe('deployment setting names', () => {
  const appNames = Object.keys(resolveSettings({}, null)).sort();

  it('are the names of the app settings record and all of them are taken by a native build', () => {
    expect([...DEPLOYMENT_SETTING_NAMES].sort()).toEqual(appNames);
    expect(Object.keys(buildConfig.extra?.deployment ?? {}).sort()).toEqual(appNames);
  });

  it('are the only names the server puts into the web page, never a secret', () => {
    const env = Object.fromEntries(
      [...DEPLOYMENT_SETTING_NAMES, 'TEAMS_CLIENT_SECRET', 'CHATWORK_CLIENT_SECRET'].map((name) => [name, 'x']),
    );
    const page = browserSettings(parseSettings(env));
    expect(Object.keys(page).sort()).toEqual(appNames);
    expect(page.SLACK_API_URL).toBe('/forward/slack');
  });
});
