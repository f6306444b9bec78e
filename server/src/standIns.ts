import { standInsOf } from './adapters/index.ts';
import type { Adapters } from './adapters/ports.ts';
import { MissingSettings, servesOwnKfPage, type Config } from './config.ts';

/** The stand-ins this configuration would run with. */
export function standInsInUse(config: Config, adapters: Adapters): string[] {
  const inUse = standInsOf(adapters).map((standIn) => standIn.label);
  if (servesOwnKfPage(config)) inUse.push('customer-service page (set KF_URL)');
  return inUse;
}

/** The service starts with every setting it needs, and in production with stand-ins only when told to. */
export function assertStartable(config: Config, adapters: Adapters): void {
  if (config.missingSettings.length > 0) throw new MissingSettings(config.missingSettings);
  const inUse = standInsInUse(config, adapters);
  if (config.demo || config.allowStandins || inUse.length === 0) return;
  throw new Error(`Production mode would run with stand-ins: ${inUse.join(', ')}. Configure them or set ALLOW_STANDINS=1.`);
}
