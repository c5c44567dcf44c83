import { internationalMobile } from '../lib/mobile.ts';
import type { SmsSettings } from '../settings.ts';

export interface SmsGateway {
  // Resolves once the gateway accepted the message; rejects otherwise.
  send(mobile: string, text: string): Promise<void>;
}

export class SmsUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SmsUnavailable';
  }
}

// A plain JSON-over-HTTP gateway: POST {to, text, sender} with a bearer key.
// Most Iranian SMS providers offer such an endpoint or sit behind a small relay.
export function httpSmsGateway(settings: SmsSettings): SmsGateway {
  return {
    async send(mobile, text) {
      if (!settings.url) throw new SmsUnavailable('no SMS gateway configured');
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
      let res: Response;
      try {
        res = await fetch(settings.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ to: internationalMobile(mobile), text, ...(settings.sender ? { sender: settings.sender } : {}) }),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (err) {
        throw new SmsUnavailable(`SMS gateway unreachable: ${err instanceof Error ? err.name : 'error'}`);
      }
      // The body is drained but never logged: it may echo the message text.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new SmsUnavailable(`SMS gateway answered ${res.status}`);
    },
  };
}

export function otpText(code: string): string {
  return `کد ورود شما به تیسوا: ${code}\nاین کد را به هیچ‌کس ندهید.`;
}
