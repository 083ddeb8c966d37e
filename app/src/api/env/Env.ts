import { DevConfig } from './config/DevConfig';
import type { EnvConfig } from './config/EnvConfig';

export const Env = {
  get _devConfig(): EnvConfig {
    return DevConfig.config;
  },
};

/** The API base address; catalogue paths are relative to it. */
export const Api = {
  get baseUrl(): string {
    return Env._devConfig.baseUrl;
  },
  set baseUrl(url: string) {
    Env._devConfig.baseUrl = url;
  },
};
