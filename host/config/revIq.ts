/**
 * The ad network's settings: each from its environment variable when that is set and not empty,
 * else the build's default. `devMode` is read on every request, so live advertisements are the
 * default.
 */
import type { RevIqConfig } from '../bridge/types.js';
import { type Env, envValue, readBuildConfig } from './build.js';

export interface RevIqSettings {
  domain: string;
  placement: string;
  adSize: string;
  /** Origin the tag script is loaded from (inside the advertisement frame). */
  scriptHost: string;
}

export function readRevIq(env: Env = process.env): RevIqSettings {
  return {
    domain: envValue(env, 'REV_IQ_DOMAIN') ?? readBuildConfig(env).revIqDomain,
    placement: envValue(env, 'REV_IQ_PLACEMENT') ?? 'sidebar-ad',
    adSize: envValue(env, 'REV_IQ_AD_SIZE') ?? '232x194',
    scriptHost: readBuildConfig(env).revIqScriptHost,
  };
}

/** The settings read once when the host loads. */
export const revIq: RevIqSettings = readRevIq();

/** The record a view gets: the settings, and `devMode` exactly when `REV_IQ_DEV` is "1" or "true". */
export function revIqConfig(settings: RevIqSettings = revIq, env: Env = process.env): RevIqConfig {
  const dev = env.REV_IQ_DEV;
  return { ...settings, devMode: dev === '1' || dev === 'true' };
}
