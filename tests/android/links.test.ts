import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { installAndroidBridge } from './bridge/install';
import {
  ACTION_VIEW,
  AppLauncherModel,
  BROWSER,
  MAIL,
  type InstalledApp,
} from './models/app_launcher';

const model = new AppLauncherModel();
const native = await installAndroidBridge([model]);
const { CapacitorLinkOpener } = await import('../../src/platform/links/native');

const opener = new CapacitorLinkOpener();

beforeEach(() => model.reset());
afterAll(() => expect(native.faults).toEqual([]));

describe('the Android link opener', () => {
  it.each([
    ['a web page', 'https://quorvik.org/hakkinda', BROWSER, 'https://quorvik.org/hakkinda'],
    ['a plain-HTTP page', 'http://quorvik.org/', BROWSER, 'http://quorvik.org/'],
    [
      'a mail address',
      'mailto:bilgi@quorvik.org?subject=Deprem',
      MAIL,
      'mailto:bilgi@quorvik.org?subject=Deprem',
    ],
    // Intent filters match schemes case-sensitively; the URL gives the scheme in lower case.
    ['an upper-case scheme', 'HTTPS://Quorvik.org/a', BROWSER, 'https://quorvik.org/a'],
    [
      'Turkish letters in the path',
      'https://quorvik.org/sıkça sorulan',
      BROWSER,
      'https://quorvik.org/s%C4%B1k%C3%A7a%20sorulan',
    ],
  ])('hands %s to the app that views it', async (_, link, app, data) => {
    await opener.open(new URL(link));
    expect(model.started).toEqual([{ packageName: app.packageName, action: ACTION_VIEW, data }]);
  });

  it.each<[string, string, readonly InstalledApp[]]>([
    ['a mail address on a phone without a mail app', 'mailto:bilgi@quorvik.org', [BROWSER]],
    ['a web page on a phone without a browser', 'https://quorvik.org/', [MAIL]],
  ])('fails for %s, which the plugin reports as not completed', async (_, link, apps) => {
    model.reset({ apps });
    await expect(opener.open(new URL(link))).rejects.toThrow(`No app on this device opens ${link}`);
    expect(model.started).toEqual([]);
  });

  it.each(['tel:+903121234567', 'intent://scan/#Intent;scheme=zxing;end', 'javascript:alert(1)'])(
    'does not hand %s to the system at all',
    async (link) => {
      const before = native.calls.length;
      await expect(opener.open(new URL(link))).rejects.toThrow('are not opened');
      expect(native.calls.length).toBe(before);
    },
  );
});
