import { standInsOf, type Adapters } from './adapters/index.ts';
import type { Config } from './config.ts';

/** Whether this service serves the customer-service page the app links to. */
export function servesOwnKfPage(config: Config): boolean {
  return config.kfUrl === `${config.publicUrl}kf.html`;
}

/** The stand-ins this configuration would run with. */
export function standInsInUse(config: Config, adapters: Adapters): string[] {
  const inUse = standInsOf(adapters).map((standIn) => standIn.label);
  if (servesOwnKfPage(config)) inUse.push('customer-service page (set KF_URL)');
  return inUse;
}

/** Production starts with stand-ins only when told to. */
export function assertStandInsAllowed(config: Config, adapters: Adapters): void {
  const inUse = standInsInUse(config, adapters);
  if (config.demo || config.allowStandins || inUse.length === 0) return;
  throw new Error(`Production mode would run with stand-ins: ${inUse.join(', ')}. Configure them or set ALLOW_STANDINS=1.`);
}
