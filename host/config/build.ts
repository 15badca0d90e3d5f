/**
 * Build configuration: the addresses of the maker's service and of the other outside services,
 * the analytics property's identifier and secret, the store links and the community addresses.
 * Each value comes from its environment variable when that is set and not empty, else from the
 * build's default. Secrets have no default here: a build supplies them through the environment,
 * and nothing logs them.
 */

export type Env = Readonly<Record<string, string | undefined>>;

/** The maker's site; the defaults of its service addresses live under it. */
export const MAKER_SITE = 'https://tessaly.app';

export interface BuildConfig {
  /** Base address of the maker's tracking service (`TRACKING_API_URL`). */
  trackingApiUrl: string;
  /** The update-policy endpoint (`UPDATE_POLICY_URL`). */
  updatePolicyUrl: string;
  /** The update-token endpoint; no environment variable moves it. */
  updateTokenUrl: string;
  /** The maker's download page, the policy's fallback download address. */
  downloadPageUrl: string;
  /**
   * The maker's update feed, written into the updater's feed file. Its origin is the update host:
   * the only place an update may come from (https only).
   */
  updateFeedUrl: string;
  /** The publisher that signs the Windows installers; the updater checks downloads against it. */
  windowsPublisherName: string;
  /**
   * How often the update policy is polled, in ms. `UPDATE_POLICY_POLL_MS` shortens it for tests
   * (at least 1000); otherwise 30 minutes.
   */
  updatePolicyPollMs: number;
  /** The four geo-IP services, asked in this order (each answers for the caller's own address). */
  geoIpServices: readonly string[];
  /** The analytics collector's origin (Measurement Protocol). */
  ga4Endpoint: string;
  /** The analytics property's measurement identifier (`GA4_MEASUREMENT_ID`); empty when not supplied. */
  ga4MeasurementId: string;
  /** The analytics property's API secret (`GA4_API_SECRET`); empty when not supplied. */
  ga4ApiSecret: string;
  /** `GA4_DEBUG` equals "true" in any case: posts go to the validation path. */
  ga4Debug: boolean;
  /** The maker's web domain registered with the ad network (`REV_IQ_DOMAIN`'s default). */
  revIqDomain: string;
  /**
   * Origin of the ad network's tag-script host (`REV_IQ_SCRIPT_HOST`); only http: and https:
   * origins count, anything else leaves the network unconfigured.
   */
  revIqScriptHost: string;
  /** The store pages where a user rates the program, by store. */
  storeReviewLinks: { readonly windows: string; readonly mac: string };
  communityRedditUrl: string;
  communitySiteUrl: string;
  supportContactEmail: string;
}

/** An environment value that is set and not empty, else undefined. */
export function envValue(env: Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The origin of an http: or https: address, else an empty text. */
function scriptOrigin(text: string): string {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : '';
  } catch {
    return '';
  }
}

export const DEFAULT_POLICY_POLL_MS = 30 * 60 * 1000;

function pollInterval(text: string | undefined): number {
  const n = text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(n) && n >= 1000 ? Math.floor(n) : DEFAULT_POLICY_POLL_MS;
}

/** Reads the configuration from an environment (the process's by default). */
export function readBuildConfig(env: Env = process.env): BuildConfig {
  return {
    trackingApiUrl: withoutTrailingSlash(envValue(env, 'TRACKING_API_URL') ?? `${MAKER_SITE}/api/tracking`),
    updatePolicyUrl: envValue(env, 'UPDATE_POLICY_URL') ?? `${MAKER_SITE}/api/update-policy`,
    updateTokenUrl: `${MAKER_SITE}/api/update-token`,
    downloadPageUrl: `${MAKER_SITE}/download/`,
    updateFeedUrl: `${MAKER_SITE}/updates/`,
    windowsPublisherName: 'Tessaly',
    updatePolicyPollMs: pollInterval(envValue(env, 'UPDATE_POLICY_POLL_MS')),
    geoIpServices: ['https://ipapi.co', 'https://ipwho.is', 'https://ip-api.com', 'https://freeipapi.com'],
    ga4Endpoint: 'https://www.google-analytics.com',
    ga4MeasurementId: envValue(env, 'GA4_MEASUREMENT_ID') ?? '',
    ga4ApiSecret: envValue(env, 'GA4_API_SECRET') ?? '',
    ga4Debug: (env.GA4_DEBUG ?? '').toLowerCase() === 'true',
    revIqDomain: 'tessaly.app',
    revIqScriptHost: scriptOrigin(envValue(env, 'REV_IQ_SCRIPT_HOST') ?? 'https://tag.reviq.io'),
    storeReviewLinks: {
      windows: 'https://apps.microsoft.com/detail/9NTESSALY0APP?hl=en-US',
      mac: 'https://apps.apple.com/search?term=Tessaly',
    },
    communityRedditUrl: 'https://www.reddit.com/r/tessaly',
    communitySiteUrl: `${MAKER_SITE}/community`,
    supportContactEmail: 'support@tessaly.app',
  };
}
