// What the start line tells an operator about the settings (no secret, no user name), and
// the settings that work but are likely a mistake.

import type { AppSettings, ServiceSettings } from './settings.js';
import { redisPlace } from './redis/shared_store.js';

export function startFields(settings: AppSettings, service: ServiceSettings, demo: boolean): Record<string, unknown> {
  const { metrics } = settings;
  return {
    mode: demo ? 'demo' : 'ftp',
    ftp: `${service.ftp.host}:${service.ftp.port}`,
    ftpTls: service.ftp.tls?.mode ?? 'off',
    ftpFolder: service.ftp.folder ?? '',
    ftpTimeoutSeconds: settings.ftpTimeoutMs / 1000,
    ftpMaxConnections: settings.ftpMaxConnections,
    publicBaseUrl: service.publicBaseUrl,
    redis: settings.redisUrl ? redisPlace(settings.redisUrl) : null,
    trustProxy: settings.trustProxy,
    allowedHosts: settings.allowedHosts ?? [],
    resumeSeconds: settings.resumeSeconds,
    pingSeconds: settings.heartbeatMs === undefined ? undefined : settings.heartbeatMs / 1000,
    debug: settings.debug,
    metrics: metrics === undefined || typeof metrics === 'string' ? (metrics ?? 'app') : `${metrics.host}:${metrics.port}`,
  };
}

/** Lines to warn with at start; empty when nothing looks wrong. */
export function startWarnings(service: ServiceSettings, demo: boolean): string[] {
  const warnings: string[] = [];
  if (!demo && service.publicBaseUrl.startsWith('http://')) {
    warnings.push('FERNSEND_PUBLIC_BASE_URL starts with http://: links handed out travel unencrypted and browsers may block them from an HTTPS page; use https:// outside a local test.');
  }
  return warnings;
}
