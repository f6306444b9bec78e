import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../clock.ts';
import { fromThisMachine } from '../../domain/loopback.ts';
import { SMS_EVENTS, type SmsEvent } from '../../domain/smsRules.ts';
import { lazySandbox } from '../sandboxes/sandboxServer.ts';
import { smsSandbox } from '../sandboxes/smsSandbox.ts';
import { aliyunSms } from './aliyunSms.ts';
import type { SmsSender } from './smsSender.ts';
import type { SmsProviderSettings } from './smsSettings.ts';
import { tencentSms } from './tencentSms.ts';

/**
 * Demo mode's SMS: the provider's production adapter against our sandbox of its API, which
 * listens on its own loopback port and is mounted under /dev/sms/ too. The dev inbox shows what
 * the sandbox received. The inbox hands out codes that prove a phone, so only this machine may read
 * it, and never through a proxy.
 */
export function demoSms(settings: SmsProviderSettings, clock: Clock, resendMs: number): SmsSender & { close(): Promise<void> } {
  const sandbox = smsSandbox(
    { accessKeyId: settings.accessKeyId, accessKeySecret: settings.accessKeySecret, signName: settings.signName, templates: Object.values(settings.templates), sdkAppId: settings.sdkAppId },
    clock,
    resendMs,
  );
  const provider = settings.provider === 'tencent' ? 'tencent' : 'aliyun';
  const server = lazySandbox(sandbox[provider]);
  const adapter = (provider === 'tencent' ? tencentSms : aliyunSms)(settings, clock, server.url);
  const eventOf = (template: string): SmsEvent | undefined => SMS_EVENTS.find((event) => settings.templates[event] === template);
  return {
    ...adapter,
    close: server.close,
    standIn: {
      label: `SMS sandbox (${provider})`,
      devRoutes(app: FastifyInstance) {
        void app.register(sandbox.aliyun, { prefix: '/sms/aliyun' });
        void app.register(sandbox.tencent, { prefix: '/sms/tencent' });
        app.get<{ Querystring: { mobile?: string } }>('/sms/latest', async (request, reply) => {
          if (!fromThisMachine(request)) return reply.code(404).send({ mobile: null, event: null, code: null });
          const mobile = String(request.query.mobile ?? '');
          const sent = sandbox.latest(mobile);
          if (!sent) return reply.code(404).send({ mobile, event: null, code: null });
          // One template may serve several purposes; the inbox names the first it serves.
          // `sentAt` lets a walk through several demo instances take the newest of their inboxes.
          return { mobile, event: eventOf(sent.template) ?? sent.template, code: sent.code, sentAt: sent.at };
        });
      },
    },
  };
}
