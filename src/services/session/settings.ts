import { DEV_DEFAULT_API, DEV_DEFAULT_TOKEN } from '../../../config/buildSettings';
import { Config } from '../../models/config';

// Inlined by the bundler; app.config.ts has already checked their form.
export const defaultApi: string = process.env.EXPO_PUBLIC_DEFAULT_API || DEV_DEFAULT_API;
export const defaultToken: string = process.env.EXPO_PUBLIC_DEFAULT_TOKEN || DEV_DEFAULT_TOKEN;

export function defaultConfig(): Config {
  return new Config(defaultToken, defaultApi);
}
