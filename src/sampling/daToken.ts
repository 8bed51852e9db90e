import { config } from '../config';

/** The bearer token of the DA and consensus services: a non-blank override, else the build's token. */
export function resolveDaToken(override?: string | null): string {
  const given = typeof override === 'string' ? override.trim() : '';
  return given !== '' ? given : config.daToken;
}
