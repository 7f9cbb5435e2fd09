import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { readAppConfig } from '../domain/app-config';
import { ok } from '../http/envelope';
import { agreementPages, type AgreementPage } from '../pages/agreement-pages';
import { downloadPage, inviteCodeOf } from '../pages/download-page';
import { AgreementUrls, AppConfig } from '../schemas/app';
import { EnvelopeOf, NoQuery } from '../schemas/common';

export const appRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pages = agreementPages(app.config.appOrigins);
  const urls: AgreementUrls = {
    protocol: `${app.config.publicUrl}agreement/user`,
    privicy: `${app.config.publicUrl}agreement/privacy`,
  };

  app.get(
    '/app/aggrement_url',
    {
      config: { public: true },
      schema: { querystring: NoQuery, response: { 200: EnvelopeOf(AgreementUrls) } },
    },
    async () => ok(urls),
  );

  app.get(
    '/app/app_config',
    {
      config: { public: true },
      schema: { querystring: NoQuery, response: { 200: EnvelopeOf(AppConfig) } },
    },
    async () => ok(await readAppConfig(app.store.db)),
  );

  app.get(
    '/agreement/user',
    { config: { public: true }, schema: { querystring: NoQuery } },
    async (_request, reply) => sendPage(reply, pages.user),
  );

  app.get(
    '/agreement/privacy',
    { config: { public: true }, schema: { querystring: NoQuery } },
    async (_request, reply) => sendPage(reply, pages.privacy),
  );

  // The invitation link: opened in any browser, and messengers add query fields of their own.
  app.get('/download', { config: { public: true } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return sendPage(reply, downloadPage(inviteCodeOf(query.invite_code), app.config.downloadUrl));
  });
};

function sendPage(reply: FastifyReply, page: AgreementPage): FastifyReply {
  return reply.headers(page.headers).send(page.html);
}
