import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAX_EMAIL, MAX_MESSAGE, MensagemContato } from '@zarvela/contract';
import type { Mailer } from '../mailer.ts';
import type { RouteLimits } from '../plugins/limits.ts';
import { bodyLimitFor } from './body-limits.ts';

/** A message to the makers: stored, then forwarded by e-mail when SMTP is set. */
export const contactRoutes: FastifyPluginAsyncTypebox<{ limits: RouteLimits; mailer?: Mailer }> = async (app, { limits, mailer }) => {
  const { storage } = app;
  app.post(
    '/sendEmail',
    { bodyLimit: bodyLimitFor(MAX_MESSAGE + MAX_EMAIL), config: { rateLimit: limits.content }, schema: { body: MensagemContato } },
    async (request) => {
      const { message, emailAddress } = request.body;
      const id = await storage.saveMessage(message, emailAddress);
      if (mailer) {
        // Stored first; forwarding happens after the reply and only its outcome is logged.
        const log = request.log;
        mailer
          .forward(message, emailAddress)
          .then(() => storage.markMessageForwarded(id))
          .then(() => log.info({ contactMessage: id }, 'contact message forwarded'))
          .catch((error: Error) => log.warn({ contactMessage: id, err: { message: error.message } }, 'contact message not forwarded'));
      }
      return { ok: true };
    },
  );
};
