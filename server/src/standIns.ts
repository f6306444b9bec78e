import type { Adapter } from './adapters/standIn.ts';
import type { Config } from './config.ts';

/** The stand-ins this configuration would run with: text messages are only ever logged so far. */
export function standInsInUse(config: Config, adapters: readonly Adapter[] = []): string[] {
  const inUse = ['SMS (codes written to the log)', ...adapters.flatMap((adapter) => (adapter.standIn ? [adapter.standIn.label] : []))];
  if (config.kfUrl === `${config.publicUrl}kf.html`) inUse.push('customer-service page (set KF_URL)');
  return inUse;
}

/** Production starts with stand-ins only when told to. */
export function assertStandInsAllowed(config: Config, adapters: readonly Adapter[] = []): void {
  if (config.demo || config.allowStandins) return;
  throw new Error(`Production mode would run with stand-ins: ${standInsInUse(config, adapters).join(', ')}. Configure them or set ALLOW_STANDINS=1.`);
}
