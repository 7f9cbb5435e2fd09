import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { readAppConfig, type AppConfig } from '../domain/app-config';
import { envelopeSchema, noQuerySchema, ok, type Envelope } from '../http/envelope';
import { agreementPages, type AgreementPage } from '../pages/agreement-pages';
import { downloadPage, inviteCodeOf } from '../pages/download-page';

interface AgreementUrls {
  protocol: string;
  privicy: string;
}

const agreementUrlsSchema = {
  type: 'object',
  required: ['protocol', 'privicy'],
  properties: { protocol: { type: 'string' }, privicy: { type: 'string' } },
};

const appConfigSchema = {
  type: 'object',
  required: ['lst', 'app_num_limit'],
  properties: { lst: { type: 'array' }, app_num_limit: { type: 'integer' } },
};

export const appRoutes: FastifyPluginAsync = async (app) => {
  const pages = agreementPages(app.config.appOrigins);
  const urls: AgreementUrls = {
    protocol: `${app.config.publicUrl}agreement/user`,
    privicy: `${app.config.publicUrl}agreement/privacy`,
  };

  app.get<{ Reply: Envelope<AgreementUrls> }>(
    '/app/aggrement_url',
    {
      config: { public: true },
      schema: {
        querystring: noQuerySchema,
        response: { 200: envelopeSchema(agreementUrlsSchema) },
      },
    },
    async () => ok(urls),
  );

  app.get<{ Reply: Envelope<AppConfig> }>(
    '/app/app_config',
    {
      config: { public: true },
      schema: { querystring: noQuerySchema, response: { 200: envelopeSchema(appConfigSchema) } },
    },
    async () => ok(await readAppConfig(app.store.db)),
  );

  app.get(
    '/agreement/user',
    { config: { public: true }, schema: { querystring: noQuerySchema } },
    async (_request, reply) => sendPage(reply, pages.user),
  );

  app.get(
    '/agreement/privacy',
    { config: { public: true }, schema: { querystring: noQuerySchema } },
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
