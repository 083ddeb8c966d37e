import { EnvConfig } from './EnvConfig';

/**
 * The configuration in use. The address is fixed at build time through
 * VITE_API_BASE_URL; by default the app talks to the origin that serves it.
 */
export const DevConfig = {
  config: new EnvConfig(import.meta.env?.VITE_API_BASE_URL || '/api'),
};
