import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startObservatoryServer } from './app';
import { loadOrCreateSecret } from './push/relay_secret';
import { readSettings, SettingsError, type Settings } from './settings';
import { FELT_REPORTS_FILE } from './survey/report_store';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function settingsOrExit(): Settings {
  try {
    return readSettings(process.env, repoRoot);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Quorvik: bad setting: ${error.message}`);
    process.exit(2);
  }
}

function surveyDescription(settings: Settings): string {
  if (settings.surveyUpstream !== undefined) return `survey service at ${settings.surveyUpstream}`;
  if (settings.surveySaveStatus !== undefined) {
    return `simulated survey, every felt report refused with ${settings.surveySaveStatus} (test setting)`;
  }
  return `simulated survey, felt reports kept in ${path.join(settings.dataDir, FELT_REPORTS_FILE)}`;
}

const settings = settingsOrExit();
const fixedNow = settings.fixedNow?.getTime();

/** The relay's secret: as given, or the one kept in its file, made at the first start. */
function pushSecret(): { secret: string; note: string } {
  if (settings.pushRelaySecret !== undefined) {
    return { secret: settings.pushRelaySecret, note: 'from PUSH_RELAY_SECRET' };
  }
  const file = settings.pushRelaySecretFile;
  const inRepo = path.relative(repoRoot, file);
  const shown = inRepo.startsWith('..') || path.isAbsolute(inRepo) ? file : inRepo;
  try {
    const { secret, created } = loadOrCreateSecret(file);
    // A new secret is shown this once; later starts name only the file that keeps it.
    return created
      ? { secret, note: `${secret} (new; kept in ${shown}, shown only this once)` }
      : { secret, note: `from ${shown}` };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`Quorvik: cannot keep the push relay secret in ${shown}: ${reason}`);
    process.exit(2);
  }
}

const push = pushSecret();

try {
  const server = await startObservatoryServer({
    host: settings.host,
    port: settings.port,
    staticDir: settings.staticDir,
    feedUpstream: settings.feedUpstream,
    seed: settings.seed,
    now: fixedNow === undefined ? () => new Date() : () => new Date(fixedNow),
    tileUpstreamGoogle: settings.tileUpstreamGoogle,
    tileUpstreamAtlas: settings.tileUpstreamAtlas,
    tileReferer: settings.tileReferer,
    tileApiKey: settings.tileApiKey,
    dataDir: settings.dataDir,
    surveyUpstream: settings.surveyUpstream,
    surveySaveStatus: settings.surveySaveStatus,
    pushRelaySecret: push.secret,
    allowedHosts: settings.allowedHosts,
  });
  console.log(`Quorvik: ${server.url}/`);
  console.log(
    settings.feedUpstream === undefined
      ? `Quorvik: simulated feed, seed ${settings.seed}${fixedNow === undefined ? '' : `, clock fixed at ${new Date(fixedNow).toISOString()}`}`
      : `Quorvik: feed from ${settings.feedUpstream}`,
  );
  console.log(
    `Quorvik: street-map tiles ${settings.tileUpstreamGoogle === undefined ? 'drawn offline' : `from ${settings.tileUpstreamGoogle}`}`,
  );
  // The access key stays out of the output; only whether one is set is shown.
  console.log(
    settings.tileUpstreamAtlas === undefined
      ? 'Quorvik: agency tiles drawn offline'
      : `Quorvik: agency tiles from ${settings.tileUpstreamAtlas} (Referer ${settings.tileReferer ?? 'none'}, key ${settings.tileApiKey === undefined ? 'not set' : 'set'})`,
  );
  console.log(`Quorvik: ${surveyDescription(settings)}`);
  console.log(`Quorvik: push relay secret ${push.note}`);
  if (settings.allowedHosts.length > 0) {
    console.log(`Quorvik: also answers as ${settings.allowedHosts.join(', ')}`);
  }
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`Quorvik: cannot listen on ${settings.host}:${settings.port}: ${reason}`);
  process.exit(1);
}
